/*
 * Drives the transcription channel from end to end: a fake page invokes the registered handler,
 * which sends a real HTTP request to a local service whose route the test sets. The service is
 * started once and shared, while its request list and route, the account and the transport are
 * renewed before each test. The cases check what is sent, which sentence each failure gives, and
 * that refused recordings cause no request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAccount, FakeIpc, FakePage, FakeService } from '../test-kit';
import { MAX_RECORDING_BYTES, registerTranscriptionIpc, TRANSCRIPTION_TEXTS } from './transcription';

const ACCOUNT = JSON.stringify(['https://api.example', 'user-1']);
let service: FakeService;
let account: FakeAccount;
let ipc: FakeIpc;
const page = new FakePage(3);
/**
 * The fill value 7 makes the audio easy to find again in the request body, as a run of `\x07`.
 */
const recording = (bytes = 16, mimeType = 'audio/webm;codecs=opus') => ({
  accountId: ACCOUNT,
  audio: new Uint8Array(bytes).fill(7),
  mimeType,
});
const transcribe = (input: unknown, sender = page) => ipc.invoke('transcription:audio', sender, input);

beforeAll(async () => {
  service = await new FakeService().start();
});
afterAll(() => service.stop());
beforeEach(() => {
  // Emptied in place, because the shared service keeps the same array for its whole life.
  service.requests.length = 0;
  service.route = () => ({ status: 200, body: { text: '  hello there \n' } });
  account = new FakeAccount();
  account.signIn(ACCOUNT, service.url, 'tok-t');
  ipc = new FakeIpc();
  registerTranscriptionIpc(ipc, { account });
});

describe('transcription', () => {
  it('sends the recording as one multipart file and answers the trimmed text', async () => {
    expect(await transcribe(recording())).toEqual({ ok: true, text: 'hello there' });
    const [request] = service.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/transcribe' });
    expect(request!.headers.authorization).toBe('Bearer tok-t');
    // latin1 turns each byte into exactly one character, so the binary part of the multipart body
    // can be searched like text.
    const body = request!.body.toString('latin1');
    expect(body).toContain('name="file"; filename="dictation.webm"');
    expect(body).toContain('Content-Type: audio/webm;codecs=opus');
    expect(body).toContain('\x07'.repeat(16));
  });

  it('accepts exactly 10 MiB, also as an ArrayBuffer', async () => {
    // The limit itself is allowed: 10 × 1024 × 1024 = 10,485,760 bytes pass, and one more is
    // refused below.
    expect(await transcribe(recording(MAX_RECORDING_BYTES))).toMatchObject({ ok: true });
    expect(await transcribe({ ...recording(), audio: new Uint8Array(4).buffer })).toMatchObject({ ok: true });
  });

  // The type in capitals fails because the part before the first semicolon is compared letter for
  // letter.
  it.each([
    ['no bytes', recording(0)],
    ['one byte over 10 MiB', recording(MAX_RECORDING_BYTES + 1)],
    ['another media type', recording(4, 'audio/ogg')],
    ['the media type in capitals', recording(4, 'AUDIO/WEBM')],
    ['audio that is not bytes', { ...recording(), audio: 'AAAA' }],
  ])('refuses %s with the size sentence, without a request', async (_name, input) => {
    expect(await transcribe(input)).toEqual({ ok: false, error: TRANSCRIPTION_TEXTS.badRecording });
    expect(service.requests).toHaveLength(0);
  });

  it('refuses an embedded frame and a recording of another account', async () => {
    // The same page id as the accepted page, so only the frame flag can cause the refusal.
    expect(await transcribe(recording(), new FakePage(3, false))).toEqual({
      ok: false,
      error: TRANSCRIPTION_TEXTS.notTopFrame,
    });
    expect(await transcribe({ ...recording(), accountId: 'other' })).toEqual({
      ok: false,
      error: TRANSCRIPTION_TEXTS.signIn,
    });
    expect(service.requests).toHaveLength(0);
  });

  // 413 and 401 have sentences of their own; 500 is not in the table and gets the general one. The
  // text in the error body is never used.
  it.each([
    [413, 'The recording is too large. Please record a shorter message.'],
    [401, 'Your session has expired. Please sign in to Orvella again.'],
    [500, 'Transcription failed. Please try again.'],
  ])('status %i answers its sentence', async (status, sentence) => {
    service.route = () => ({ status, body: { text: 'ignored' } });
    expect(await transcribe(recording())).toEqual({ ok: false, error: sentence });
  });

  it('gives no text to a composer whose account changed during the request', async () => {
    service.route = () => {
      // The switch happens while the service answers, after both checks that precede the request
      // have passed, so only the check after the response can catch it.
      account.signIn(JSON.stringify(['https://api.example', 'user-2']), service.url);
      return { status: 200, body: { text: 'secret words' } };
    };
    expect(await transcribe(recording())).toEqual({ ok: false, error: TRANSCRIPTION_TEXTS.accountChanged });
  });

  // The last two fail inside `fetch` or the JSON parsing and end in the catch block, whereas blank
  // text is a valid answer with nothing in it.
  it.each([
    ['blank text', { status: 200, body: { text: '   ' } }, TRANSCRIPTION_TEXTS.noSpeech],
    ['a body that is not JSON', { status: 200, raw: '<html>' }, TRANSCRIPTION_TEXTS.unreachable],
    ['a redirect', { status: 302, headers: { location: '/elsewhere' } }, TRANSCRIPTION_TEXTS.unreachable],
  ])('%s', async (_name, answer, sentence) => {
    service.route = () => answer;
    expect(await transcribe(recording())).toEqual({ ok: false, error: sentence });
  });
});
