// A recorder, microphone and audio context that a test drives by hand.
import { vi } from 'vitest';

/**
 * The constructor stores each new instance in the static field, so a test can reach the recorder
 * that the component created for itself.
 */
export class FakeRecorder {
  static last: FakeRecorder | null = null;
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/webm;codecs=opus';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public stream: FakeStream) {
    FakeRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  /**
   * The state changes before onstop runs, synchronously. No data event is sent here, so a test
   * must call push first if the recording is to have content.
   */
  stop() {
    this.state = 'inactive';
    this.onstop?.();
  }
  push(bytes: number) {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
  }
}
export class FakeStream {
  /**
   * Counts stop calls across all tracks handed out, since each getTracks call builds a new one.
   */
  stopped = 0;
  getTracks() {
    return [{ stop: () => this.stopped++ }];
  }
}
export class FakeAudioContext {
  createMediaStreamSource() {
    return { connect() {}, disconnect() {} };
  }
  createAnalyser() {
    return { fftSize: 0, getFloatTimeDomainData: (a: Float32Array) => a.fill(0.5) };
  }
  resume() {
    return Promise.resolve();
  }
  close() {
    return Promise.resolve();
  }
}

/** Installs the fakes; returns the microphone's getUserMedia mock. */
export function installFakeMedia() {
  const getUserMedia = vi.fn(async () => new FakeStream());
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // Being configurable lets a later install redefine it; unstubbing globals does not remove this
  // property.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return getUserMedia;
}
