// Dictation: records the microphone as WebM/Opus, shows whether sound comes in, stops itself after
// ten minutes, and hands the account service's transcript to the composer. Every piece of work
// belongs to the generation and scope in force when it started; stale work never touches state.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { composerApi } from './composer-api';

export type DictationPhase = 'idle' | 'starting' | 'recording' | 'transcribing';

export const DICTATION_MIME_TYPE = 'audio/webm;codecs=opus';
/**
 * 10,485,760 bytes; a recording of exactly this size is still accepted.
 */
export const DICTATION_MAX_BYTES = 10 * 1024 * 1024;
export const DICTATION_MAX_MS = 600_000;
const SLICE_MS = 1000;
const METER_MS = 100;
/**
 * Root mean square of samples between -1 and 1. A sine wave with a peak of 0.02 gives about 0.014
 * and counts as sound; a peak of 0.01 gives about 0.007 and does not.
 */
const AUDIBLE_RMS = 0.01;

export const DICTATION_ERRORS = {
  signedOut: 'Sign in to Orvella to use dictation.',
  tooLarge: 'The recording is too large. Please record a shorter message.',
  recorderFailed: 'Recording failed. Please try again.',
  empty: 'The recording was empty. Please record again.',
  transcriptionFailed: 'Transcription failed. Please try again.',
  denied: 'Microphone access was denied. Allow Orvella in your system microphone settings and try again.',
  noMicrophone: 'Unable to start the microphone.',
} as const;

export interface DictationControls {
  phase: DictationPhase;
  error: string | null;
  /**
   * Null while no level is being measured, which is different from false, a measured silence.
   */
  isAudible: boolean | null;
  start: () => Promise<void>;
  stop: () => void;
  cancel: () => void;
  /**
   * Goes up by one after each delivered transcript, so a change shows that a new one has arrived.
   */
  transcriptVersion: number;
  clearError: () => void;
  active: boolean;
}

const stopTracks = (stream: MediaStream | null | undefined) => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

export function useDictation(
  scope: unknown,
  onTranscript: (text: string) => void,
  onAutoStop: (transcriptCount: number) => void,
): DictationControls {
  const [phase, setPhaseState] = useState<DictationPhase>('idle');
  const [error, setError] = useState<string | null>(null);
  const [isAudible, setIsAudible] = useState<boolean | null>(null);
  const [transcriptVersion, setTranscriptVersion] = useState(0);
  // The phase as callbacks see it. State changes only with the next render, too late to stop a
  // second start in the same tick.
  const phaseRef = useRef<DictationPhase>('idle');
  // Raised by each start that goes ahead and by each cancel. Work that began at 1 is stale once a
  // cancel has made it 2.
  const generation = useRef(0);
  const scopeRef = useRef(scope);
  // Compared as text, so a new array with equal content is the same scope and does not end a
  // dictation.
  const scopeKey = JSON.stringify(scope ?? null);
  const scopeKeyRef = useRef(scopeKey);
  const transcripts = useRef(0);
  const recorder = useRef<MediaRecorder | null>(null);
  const meterTeardown = useRef<(() => void) | null>(null);
  // Refreshed on each render, so a transcript that arrives late goes to the newest handler while
  // start keeps its identity.
  const callbacks = useRef({ onTranscript, onAutoStop });
  callbacks.current = { onTranscript, onAutoStop };
  scopeRef.current = scope;

  const setPhase = useCallback((next: DictationPhase) => {
    phaseRef.current = next;
    setPhaseState(next);
  }, []);

  // The ref is emptied before the call, so a second teardown finds nothing to do.
  const teardownMeter = useCallback(() => {
    const teardown = meterTeardown.current;
    meterTeardown.current = null;
    teardown?.();
  }, []);

  // Ends whatever runs without a transcript or an error. Callers that want an error shown set it
  // after this call.
  const cancel = useCallback(() => {
    generation.current++;
    teardownMeter();
    const current = recorder.current;
    recorder.current = null;
    if (current) {
      // The handlers come off before stop, because stopping still fires a last data event and a
      // stop event, and the latter would begin a transcription.
      current.ondataavailable = null;
      current.onstop = null;
      current.onerror = null;
      if (current.state !== 'inactive') {
        try {
          current.stop();
        } catch {
          // already stopping
        }
      }
      stopTracks(current.stream);
    }
    setPhase('idle');
    setIsAudible(null);
  }, [setPhase, teardownMeter]);

  // Works only while recording; during starting it does nothing, and cancel is the way out. The
  // phase changes here at once, and the recorder's stop event then carries on with the
  // transcription.
  const stop = useCallback(() => {
    const current = recorder.current;
    if (current?.state !== 'recording') return;
    teardownMeter();
    setIsAudible(null);
    setPhase('transcribing');
    current.stop();
  }, [setPhase, teardownMeter]);

  const start = useCallback(async () => {
    if (phaseRef.current !== 'idle') return;
    const mine = ++generation.current;
    const myScope = scopeKeyRef.current;
    // Asked again after the awaits below, since a cancel or another scope may have come in
    // between.
    const isCurrent = () => generation.current === mine && scopeKeyRef.current === myScope;
    setError(null);
    setIsAudible(null);
    setPhase('starting');
    let stream: MediaStream | null = null;
    try {
      const api = composerApi();
      const status = await api?.getOrvellaAuthStatus?.();
      if (!isCurrent()) return;
      const accountId = status?.authenticated ? status.accountId : null;
      if (!accountId) throw Object.assign(new Error(DICTATION_ERRORS.signedOut), { dictation: true });
      stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      // The permission prompt can outlast a cancel. This stream is not in the recorder ref yet, so
      // cancel could not release it and it is stopped here.
      if (!isCurrent()) {
        stopTracks(stream);
        return;
      }
      const media = new MediaRecorder(stream, { mimeType: DICTATION_MIME_TYPE });
      // Stored before the next await, so a cancel during it can reach the recorder and its stream.
      recorder.current = media;
      const slices: Blob[] = [];
      let total = 0;
      media.ondataavailable = (event) => {
        if (!event.data || event.data.size === 0) return;
        slices.push(event.data);
        total += event.data.size;
        // The slice is counted first, so the limit applies to the total including it. The error is
        // set after cancel, which also drops the slices by detaching the stop handler.
        if (total > DICTATION_MAX_BYTES && isCurrent()) {
          cancel();
          setError(DICTATION_ERRORS.tooLarge);
        }
      };
      media.onerror = () => {
        if (!isCurrent()) return;
        cancel();
        setError(DICTATION_ERRORS.recorderFailed);
      };
      const openStream = stream;
      // Fires after the last data event, so the slices are complete. It also runs if the recorder
      // ends by itself, for example when the microphone is unplugged, which is why the phase is
      // set here too.
      media.onstop = () => {
        teardownMeter();
        if (isCurrent()) setIsAudible(null);
        stopTracks(openStream);
        if (!isCurrent()) return;
        recorder.current = null;
        setPhase('transcribing');
        void (async () => {
          try {
            const recording = new Blob(slices, { type: media.mimeType || DICTATION_MIME_TYPE });
            if (recording.size === 0) throw new Error(DICTATION_ERRORS.empty);
            const audio = new Uint8Array(await recording.arrayBuffer());
            if (!isCurrent()) return;
            const transcribe = composerApi()?.transcribeAudio;
            if (!transcribe) throw new Error(DICTATION_ERRORS.transcriptionFailed);
            const answer = await transcribe({ accountId, audio, mimeType: recording.type });
            if (!isCurrent()) return;
            // The service's own message is shown if it gives one, otherwise the general one; the
            // catch below puts either into the error state.
            if (!answer?.ok) throw new Error(answer?.error || DICTATION_ERRORS.transcriptionFailed);
            callbacks.current.onTranscript(answer.text ?? '');
            // Counted after delivery: the first transcript makes this 1.
            transcripts.current++;
            setTranscriptVersion(transcripts.current);
          } catch (failure) {
            if (isCurrent()) {
              setError((failure instanceof Error && failure.message) || DICTATION_ERRORS.transcriptionFailed);
            }
          } finally {
            // The early returns above pass through here too, so the check keeps stale work from
            // setting a newer dictation to idle.
            if (isCurrent()) setPhase('idle');
          }
        })();
      };
      // The level meter: an analyser on the stream, sampled ten times a second.
      const context = new AudioContext();
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      source.connect(analyser);
      let timer: ReturnType<typeof setInterval> | null = null;
      let torn = false;
      // Set before the timer exists, so a cancel during resume still closes the audio context; the
      // timer is looked up when this runs.
      meterTeardown.current = () => {
        if (torn) return;
        torn = true;
        if (timer) clearInterval(timer);
        try {
          source.disconnect();
        } catch {
          // already disconnected
        }
        context.close().catch(() => {});
      };
      await context.resume();
      // Whatever made this stale went through cancel, which has already closed the meter and
      // stopped the tracks.
      if (!isCurrent()) return;
      media.start(SLICE_MS);
      setPhase('recording');
      const startedAt = Date.now();
      const samples = new Float32Array(analyser.fftSize);
      timer = setInterval(() => {
        if (!isCurrent() || media.state !== 'recording') return;
        // Measured by the clock and not by counting ticks, since intervals can run late.
        if (Date.now() - startedAt >= DICTATION_MAX_MS) {
          // Told before stop, so the count leaves out the recording being ended: 0 if it is the
          // first.
          callbacks.current.onAutoStop(transcripts.current);
          stop();
          return;
        }
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const v of samples) sum += v * v;
        setIsAudible(Math.sqrt(sum / samples.length) >= AUDIBLE_RMS);
      }, METER_MS);
    } catch (failure) {
      // The microphone and meter are released even when the work is stale; only the error and
      // phase are left alone then.
      teardownMeter();
      stopTracks(stream);
      if (!isCurrent()) return;
      // The name that getUserMedia gives its rejection when access is refused. Other errors show
      // their own message.
      const denied = (failure as { name?: string })?.name === 'NotAllowedError';
      setError(
        denied
          ? DICTATION_ERRORS.denied
          : (failure instanceof Error && failure.message) || DICTATION_ERRORS.noMicrophone,
      );
      recorder.current = null;
      setPhase('idle');
      setIsAudible(null);
    }
  }, [cancel, setPhase, stop, teardownMeter]);

  // A new scope clears the error and ends what runs; so does going away.
  useEffect(() => {
    scopeKeyRef.current = scopeKey;
    setError(null);
    // React runs this cleanup before the effect for the next scope, so the old work is cancelled
    // before the new key is stored.
    return () => cancel();
  }, [scopeKey, cancel]);

  // Any sign-in change ends a dictation.
  useEffect(() => {
    const subscribe = composerApi()?.onOrvellaAuthState;
    if (!subscribe) return;
    // The account id read at start is sent with the audio, so work begun under an earlier sign-in
    // is not carried over.
    const unsubscribe = subscribe(() => cancel());
    return () => unsubscribe?.();
  }, [cancel]);

  const clearError = useCallback(() => setError(null), []);
  // The same object while nothing in it changes, so the composer's toolbar draws again only then.
  return useMemo(
    () => ({
      phase,
      error,
      isAudible,
      start,
      stop,
      cancel,
      transcriptVersion,
      clearError,
      active: phase !== 'idle',
    }),
    [phase, error, isAudible, start, stop, cancel, transcriptVersion, clearError],
  );
}
