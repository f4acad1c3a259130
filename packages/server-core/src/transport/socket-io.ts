// Writing to and closing one server-side WebSocket: sends that never raise, a
// close that cuts the connection when the peer does not finish the close
// handshake in time, the one write that waits for the socket to drain, and the
// frame reader's size limit of one connection.
import { type RawData, WebSocket } from 'ws';

export function rawToText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

export function rawLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data.byteLength;
}

/**
 * Sends a text frame when the socket is open; otherwise, or when the send fails, the text is
 * dropped. The text may be given in its UTF-8 bytes, sent as they are.
 */
export function sendText(socket: WebSocket, text: string | Buffer, onWritten?: () => void): void {
  if (socket.readyState !== WebSocket.OPEN) {
    onWritten?.();
    return;
  }
  try {
    socket.send(text, { binary: false }, onWritten && (() => onWritten()));
  } catch {
    // dropped; a buffered event stays available for replay
    onWritten?.();
  }
}

/**
 * Sends the text and completes once it has been handed to the system (and so
 * everything queued before it), or at once when the send fails. A socket that is
 * destroyed first may never complete it: wait for its close beside it.
 */
export function sendWritten(socket: WebSocket, text: string): Promise<void> {
  return new Promise<void>((resolve) => {
    if (socket.readyState !== WebSocket.OPEN) return resolve();
    try {
      socket.send(text, () => resolve());
    } catch {
      resolve();
    }
  });
}

/**
 * Starts the close handshake with the code, and cuts the connection when it has
 * not ended `graceMs` later: a peer that stopped reading never answers the close,
 * and its queue (and whatever it keeps sending) must not be held for long.
 */
export function closeSocket(socket: WebSocket, code: number, reason: string, graceMs: number): void {
  if (socket.readyState === WebSocket.CLOSED) return;
  try {
    socket.close(code, reason);
  } catch {
    socket.terminate();
    return;
  }
  cutAfterGrace(socket, graceMs);
}

const cutTimers = new WeakMap<WebSocket, ReturnType<typeof setTimeout>>();

/** Terminates the socket `graceMs` from the first call unless it has closed by then. */
export function cutAfterGrace(socket: WebSocket, graceMs: number): void {
  if (socket.readyState === WebSocket.CLOSED || cutTimers.has(socket)) return;
  const timer = setTimeout(() => socket.terminate(), graceMs);
  timer.unref?.();
  cutTimers.set(socket, timer);
  socket.once('close', () => clearTimeout(timer));
}

/**
 * Sends frames to a socket as long as its queue is one a reading peer would
 * have: at most `highWater` bytes, or, while a frame that crossed the mark
 * drains, that frame plus `highWater`. A frame that would go past is refused, so
 * a peer that drains nothing holds at most the mark plus the largest frame it
 * was sent. (Sizes are the queue's bytes and the text's length.)
 */
export class SendQueueGuard {
  private readonly allowance = new WeakMap<WebSocket, number>();

  constructor(private readonly highWater: number) {}

  /**
   * Sends the text, or answers false without sending when the peer is too far behind.
   * `onWritten` is called once the text is written or dropped, also when it is not sent.
   */
  send(socket: WebSocket, text: string | Buffer, onWritten?: () => void): boolean {
    if (socket.readyState !== WebSocket.OPEN) {
      onWritten?.();
      return true;
    }
    const queued = socket.bufferedAmount;
    if (queued <= this.highWater) this.allowance.delete(socket);
    else if (queued + text.length > this.highWater + (this.allowance.get(socket) ?? 0)) {
      onWritten?.();
      return false;
    }
    sendText(socket, text, onWritten);
    const after = socket.bufferedAmount;
    if (queued <= this.highWater && after > this.highWater) this.allowance.set(socket, after - queued);
    return true;
  }
}

interface FrameReader {
  _maxPayload?: unknown;
}

/**
 * Sets the largest frame the socket's frame reader accepts from now on. The
 * reader checks a frame's declared length from its header, so a frame over the
 * limit is refused (close 1009, its bytes discarded) before it is read; the
 * `ws` package has no public setting per connection, hence its reader's field.
 * Answers false when that field is not there, leaving the server-wide limit.
 */
export function setFrameLimit(socket: WebSocket, bytes: number): boolean {
  const reader = (socket as unknown as { _receiver?: FrameReader })._receiver;
  if (!reader || typeof reader._maxPayload !== 'number') return false;
  reader._maxPayload = bytes;
  return true;
}
