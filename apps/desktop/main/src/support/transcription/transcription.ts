// Dictation: the composer's recording is transcribed by the account service for
// the account that made it, and every failure becomes one sentence for the user.
import { isSignedInAs, type SupportAccount } from '../common/account';
import type { SupportIpc } from '../common/ipc';

/**
 * 10 × 1024 × 1024 bytes, inclusive: a recording of exactly this length is accepted.
 */
export const MAX_RECORDING_BYTES = 10_485_760;
/**
 * Covers the whole exchange, reading the response body included, since the same signal governs
 * both.
 */
export const TRANSCRIPTION_TIMEOUT_MS = 60_000;

export const TRANSCRIPTION_TEXTS = {
  notTopFrame: 'Transcription must start in the desktop composer.',
  badRecording: 'Please record an audio message under 10 MiB.',
  signIn: 'Please sign in to Orvella before recording.',
  accountChanged: 'Your account changed. Please record again.',
  failed: 'Transcription failed. Please try again.',
  noSpeech: 'No speech was detected. Please try again.',
  unreachable: 'Unable to transcribe. Check your connection and Orvella sign-in, then try again.',
} as const;

/**
 * Looked up by response status; one that is missing here, such as 500, falls back to the `failed`
 * sentence.
 */
export const STATUS_SENTENCES: Readonly<Record<number, string>> = Object.freeze({
  400: 'The recording was empty. Please record again.',
  401: 'Your session has expired. Please sign in to Orvella again.',
  403: 'Your account cannot use transcription. Please sign in again.',
  404: 'Transcription is not available on this server yet.',
  413: 'The recording is too large. Please record a shorter message.',
  415: 'The server could not read the recording format.',
  422: 'The recording could not be transcribed. Please try again.',
  429: 'Too many transcription requests. Please wait and try again.',
  503: 'Transcription is currently unavailable. Please try again later.',
  504: 'Transcription timed out. Please try a shorter recording.',
});

export type TranscriptionResult = { ok: true; text: string } | { ok: false; error: string };

interface Recording {
  accountId: string;
  audio: Uint8Array;
  mimeType: string;
}

/**
 * Checks untrusted page input and gives undefined for whatever does not fit; the caller answers
 * all such cases with the same sentence.
 */
function asRecording(input: unknown): Recording | undefined {
  if (!input || typeof input !== 'object') return undefined;
  const { accountId, mimeType } = input as Record<string, unknown>;
  // Pages may hand the recording over as an ArrayBuffer as well as a byte view.
  const raw = (input as Record<string, unknown>).audio;
  // This is a view on the same memory, not a copy; the bytes are copied only when the form is
  // built.
  const audio = raw instanceof ArrayBuffer ? new Uint8Array(raw) : raw;
  if (typeof accountId !== 'string' || accountId === '') return undefined;
  if (!(audio instanceof Uint8Array) || audio.byteLength < 1 || audio.byteLength > MAX_RECORDING_BYTES) {
    return undefined;
  }
  // "audio/webm;codecs=opus" splits to "audio/webm" and passes. The full text with its parameters
  // is kept and becomes the type of the uploaded file.
  if (typeof mimeType !== 'string' || mimeType.split(';')[0] !== 'audio/webm') return undefined;
  return { accountId, audio, mimeType };
}

const fail = (error: string): TranscriptionResult => ({ ok: false, error });

/**
 * Turns each failure into a result instead of a rejection. The account is compared three times,
 * before access is requested, after it is granted and after the response, because it can change
 * during each wait.
 */
export async function transcribeAudio(account: SupportAccount, input: unknown): Promise<TranscriptionResult> {
  const recording = asRecording(input);
  if (!recording) return fail(TRANSCRIPTION_TEXTS.badRecording);
  try {
    if (!(await isSignedInAs(account, recording.accountId))) return fail(TRANSCRIPTION_TEXTS.signIn);
    const access = await account.getApiAccess();
    // The access may have been issued after a switch of account, and then its token would send
    // this recording under somebody else's sign-in.
    if (!access.token || !(await isSignedInAs(account, recording.accountId))) {
      return fail(TRANSCRIPTION_TEXTS.accountChanged);
    }
    const form = new FormData();
    // The copy has a plain buffer of its own, exactly as long as the recording, whatever memory
    // the incoming view sits on.
    const bytes = new Uint8Array(recording.audio.byteLength);
    bytes.set(recording.audio);
    form.append('file', new Blob([bytes], { type: recording.mimeType }), 'dictation.webm');
    // No content type is set, because `fetch` must write the multipart boundary into that header
    // itself. With `redirect: 'error'` a redirect rejects, so the recording does not follow it to
    // another address.
    const response = await fetch(`${access.serverUrl}/api/transcribe`, {
      method: 'POST',
      headers: { authorization: `Bearer ${access.token}` },
      body: form,
      redirect: 'error',
      signal: AbortSignal.timeout(TRANSCRIPTION_TIMEOUT_MS),
    });
    if (!response.ok) {
      // The error body is not needed; cancelling it frees the connection. A failing cancel is
      // ignored so that the status still decides the sentence.
      await response.body?.cancel().catch(() => {});
      return fail(STATUS_SENTENCES[response.status] ?? TRANSCRIPTION_TEXTS.failed);
    }
    const body = (await response.json()) as { text?: unknown } | null;
    // The text never reaches the composer of an account other than the one that recorded it.
    if (!(await isSignedInAs(account, recording.accountId))) return fail(TRANSCRIPTION_TEXTS.accountChanged);
    const text = body && typeof body === 'object' ? body.text : undefined;
    // A missing text, one that is not a string and one of white space alone all count as no
    // speech.
    if (typeof text !== 'string' || text.trim() === '') return fail(TRANSCRIPTION_TEXTS.noSpeech);
    return { ok: true, text: text.trim() };
  } catch {
    // Network errors, the timeout, redirects, invalid JSON and rejections from the account all end
    // here.
    return fail(TRANSCRIPTION_TEXTS.unreachable);
  }
}

/** "transcription:audio", accepted only from the top frame of a page. */
export function registerTranscriptionIpc(ipc: SupportIpc, deps: { account: SupportAccount }): void {
  // The frame is checked before the input is looked at, so an embedded frame gets its own sentence
  // even for a faulty recording.
  ipc.handle('transcription:audio', (sender, input) =>
    sender.isMainFrame ? transcribeAudio(deps.account, input) : fail(TRANSCRIPTION_TEXTS.notTopFrame),
  );
}
