/*
 * Runs the dictation hook against a fake window API and fake media, so recordings, sign-in answers
 * and transcriptions are scripted by each test. A test starts the hook, pushes bytes into the last
 * fake recorder, stops it and waits for the promise chain to finish. The cases cover the normal
 * run, the errors, the size and time limits, and work that becomes stale through a scope or
 * sign-in change. The fakes are shared by the whole file and built anew before each test.
 */
import { createFakeWindowApi, type FakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { FakeRecorder, installFakeMedia } from './fake-media';
import { DICTATION_ERRORS, DICTATION_MAX_BYTES, useDictation } from './use-dictation';

let fake: FakeWindowApi;
let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  fake = createFakeWindowApi({
    answers: {
      getOrvellaAuthStatus: { authenticated: true, accountId: 'acc-1' },
      transcribeAudio: { ok: true, text: 'hello there' },
    },
  });
  setWindowApi(fake.api as WindowApi);
  getUserMedia = installFakeMedia();
});
// Unmounting comes first, because the hook's cleanup cancels a running dictation and should still
// find the fakes in place.
afterEach(() => {
  cleanup();
  setWindowApi(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Renders the hook with a scope that rerender can replace, and returns the callbacks as spies.
 */
function dictation(scope: unknown = ['w', 's1']) {
  const onTranscript = vi.fn();
  const onAutoStop = vi.fn();
  const hook = renderHook(({ scope }) => useDictation(scope, onTranscript, onAutoStop), {
    initialProps: { scope },
  });
  const phases: string[] = [];
  // Notes the phase only if it differs from the last one noted, so calling it after each step
  // gives the order of phases without repeats.
  const record = () => {
    if (phases.at(-1) !== hook.result.current.phase) phases.push(hook.result.current.phase);
  };
  record();
  return { hook, onTranscript, onAutoStop, phases, record };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the transcription
 * chain run to its end inside act.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

describe('useDictation', () => {
  it('goes idle, starting, recording, transcribing, idle and delivers the transcript once', async () => {
    const { hook, onTranscript, phases, record } = dictation();
    let starting!: Promise<void>;
    act(() => {
      starting = hook.result.current.start();
      // The second call comes while the first is still waiting for the sign-in status. The phase
      // ref already says starting, so it returns at once and the microphone is asked for once.
      void hook.result.current.start();
    });
    record();
    await act(() => starting);
    record();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    act(() => FakeRecorder.last!.push(2048));
    act(() => hook.result.current.stop());
    record();
    await settle();
    record();
    expect(phases).toEqual(['idle', 'starting', 'recording', 'transcribing', 'idle']);
    expect(onTranscript).toHaveBeenCalledExactlyOnceWith('hello there');
    // One delivered transcript moves the version from 0 to 1.
    expect(hook.result.current.transcriptVersion).toBe(1);
    const [recording] = fake.callsOf('transcribeAudio')[0] as [
      { accountId: string; audio: Uint8Array; mimeType: string },
    ];
    expect(recording.accountId).toBe('acc-1');
    expect(recording.audio.byteLength).toBe(2048);
    expect(FakeRecorder.last!.stream.stopped).toBe(1);
  });

  it.each([
    [
      'signed out',
      () => fake.answer('getOrvellaAuthStatus', { authenticated: false }),
      DICTATION_ERRORS.signedOut,
    ],
    [
      'microphone denied',
      () => getUserMedia.mockRejectedValue(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
      DICTATION_ERRORS.denied,
    ],
  ])('%s: an error and no recording', async (_name, arrange, message) => {
    // The answers must be changed before the start call, which reads the sign-in status first and
    // then asks for the microphone.
    arrange();
    const { hook } = dictation();
    await act(() => hook.result.current.start());
    expect(hook.result.current).toMatchObject({ phase: 'idle', error: message });
    // Sign-in is checked before the microphone, so a signed-out user gets no permission prompt.
    if (message === DICTATION_ERRORS.signedOut) expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('an empty recording and a refused transcription end in their errors', async () => {
    const { hook, onTranscript } = dictation();
    await act(() => hook.result.current.start());
    // Nothing was pushed, so the joined recording has size 0 and no transcription is asked for.
    act(() => hook.result.current.stop());
    await settle();
    expect(hook.result.current.error).toBe(DICTATION_ERRORS.empty);
    fake.answer('transcribeAudio', { ok: false, error: 'Quota used up' });
    // The first error left the phase at idle, so the same hook can start again; the service's own
    // error text is then shown.
    await act(() => hook.result.current.start());
    act(() => FakeRecorder.last!.push(10));
    act(() => hook.result.current.stop());
    await settle();
    expect(hook.result.current).toMatchObject({ phase: 'idle', error: 'Quota used up' });
    expect(onTranscript).not.toHaveBeenCalled();
  });

  it('stops with an error only once the slices go above 10 MiB', async () => {
    const { hook } = dictation();
    await act(() => hook.result.current.start());
    // Exactly 10,485,760 bytes is still allowed; the one byte pushed next makes 10,485,761 and
    // ends the recording.
    act(() => FakeRecorder.last!.push(DICTATION_MAX_BYTES));
    expect(hook.result.current.phase).toBe('recording');
    act(() => FakeRecorder.last!.push(1));
    expect(hook.result.current).toMatchObject({ phase: 'idle', error: DICTATION_ERRORS.tooLarge });
  });

  it('a scope change while transcribing discards the late transcript', async () => {
    const held = fake.hold('transcribeAudio');
    const { hook, onTranscript } = dictation();
    await act(() => hook.result.current.start());
    act(() => FakeRecorder.last!.push(100));
    act(() => hook.result.current.stop());
    // Waits until the request is really out, so the scope changes while the answer is pending and
    // not before.
    await act(() => held.called);
    hook.rerender({ scope: ['w', 's2'] });
    expect(hook.result.current.phase).toBe('idle');
    held.resolve({ ok: true, text: 'late' });
    await settle();
    expect(onTranscript).not.toHaveBeenCalled();
    expect(hook.result.current.phase).toBe('idle');
  });

  it('a sign-in change during a recording ends it without error or transcript', async () => {
    const { hook, onTranscript } = dictation();
    await act(() => hook.result.current.start());
    // The event says signed in, and the dictation still ends: the hook reacts to the event itself
    // and not to its content.
    act(() => fake.emit('onOrvellaAuthState', { authenticated: true }));
    expect(hook.result.current).toMatchObject({ phase: 'idle', error: null });
    await settle();
    expect(onTranscript).not.toHaveBeenCalled();
    expect(fake.callsOf('transcribeAudio')).toEqual([]);
  });

  it('after ten minutes it stops itself, telling the count just before, and delivers as usual', async () => {
    // Only the interval and the clock are faked. The timeout in settle stays real, or waiting on
    // it would hang.
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { hook, onAutoStop, onTranscript } = dictation();
    await act(() => hook.result.current.start());
    act(() => FakeRecorder.last!.push(100));
    // One meter tick is 100 ms, enough for a first level reading.
    act(() => vi.advanceTimersByTime(100));
    expect(hook.result.current.isAudible).toBe(true);
    act(() => vi.advanceTimersByTime(600_000));
    // The count is 0 because this recording's own transcript has not been delivered yet.
    expect(onAutoStop).toHaveBeenCalledExactlyOnceWith(0);
    expect(hook.result.current.phase).toBe('transcribing');
    await settle();
    expect(onTranscript).toHaveBeenCalledWith('hello there');
  });
});
