// The fixed values and bounds of the core's RPC server, in one place. Timings are
// the protocol's own; the byte bounds keep one slow or hostile client from taking
// the core's memory: whatever a client makes the server hold is capped per client,
// and passing a cap ends that client's connection with a close code that tells a
// well-behaved client to come back and resume.
//
// What one client can make the server hold, at most:
// - before its handshake is admitted: MAX_HANDSHAKE_FRAME_BYTES, the handshake and
//   whatever it sends while its token is checked together (the frame reader refuses
//   a larger frame from its header, before reading it, with 1009), for at most
//   MAX_PENDING_HANDSHAKES such connections; a refused connection is cut
//   CLOSE_GRACE_MS after its close if the peer does not finish it;
// - after admission: frames up to MAX_FRAME_BYTES from the client;
// - frames queued for a client that does not read: SEND_QUEUE_HIGH_WATER_BYTES plus
//   the largest frame it was sent (while a large answer drains, the mark counts on
//   top of it); a frame that would go past closes the connection with
//   CLOSE_CODES.CLIENT_TOO_SLOW (1013) instead of growing the queue, and the
//   connection is cut CLOSE_GRACE_MS later if the close handshake has not ended;
// - events kept for replay: EVENT_BUFFER_MAX_EVENTS, EVENT_BUFFER_MAX_AGE_MS and
//   EVENT_BUFFER_MAX_BYTES, whichever bites first (the newest event is always kept);
//   a client that missed evicted events resumes as stale; the records kept for
//   disconnected clients share KEPT_RECORDS_MAX_BYTES, past which the oldest are
//   forgotten (their clients come back as new ones);
// - a replay after a resume is written while the socket's queue is under
//   REPLAY_PACE_BYTES and waits for it to drain otherwise;
// - a value a client asks the server to relay to every window (the theme
//   broadcasts): MAX_BROADCAST_VALUE_BYTES.
// Values nest at most MAX_WIRE_DEPTH levels (the codec's limit, on both ends).

export { MAX_WIRE_DEPTH } from '@orvella/shared/protocol';

export const HANDSHAKE_TIMEOUT_MS = 5_000;
export const HEARTBEAT_INTERVAL_MS = 30_000;
export const MAX_MISSED_PONGS = 2;
export const DISCONNECTED_RETENTION_MS = 60_000;
export const MAX_DISCONNECTED_RECORDS = 50;
export const EVENT_BUFFER_MAX_AGE_MS = 30_000;
export const EVENT_BUFFER_MAX_EVENTS = 500;
/**
 * Bytes of event text kept for replay per client (counted as the length of the
 * stored JSON text). At 2 MB/s of events this holds about 8 s; a client acknowledges
 * every 5 s, so a reading client rarely loses replayable events to it.
 */
export const EVENT_BUFFER_MAX_BYTES = 16 * 1024 * 1024;
/**
 * Bytes of event text kept for all disconnected clients together. Without it a
 * client that connects and leaves 50 times would have the server keep 50 copies
 * of every event.
 */
export const KEPT_RECORDS_MAX_BYTES = 64 * 1024 * 1024;
/**
 * Bytes queued for one client's socket past which a frame closes it as too slow
 * (a frame that crossed the mark by itself is counted on top of it while it drains). A window that reads keeps its queue near empty on the loopback; one in a
 * suspended tab or a stuck process fills it, and resumes by replay when it wakes.
 */
export const SEND_QUEUE_HIGH_WATER_BYTES = 8 * 1024 * 1024;
/** A replay writes while the socket holds less than this, then waits for it to drain. */
export const REPLAY_PACE_BYTES = 1024 * 1024;
/** Time a closed connection has to finish its close handshake before it is cut. */
export const CLOSE_GRACE_MS = 2_000;
export const HANDLER_TIMEOUT_MS = 150_000;
export const CLIENT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_CLIENTS = 50;
/**
 * Largest frame accepted. Requests carry attachments and file contents as
 * Base64 (an image message may hold 50 MiB of Base64 text, a data URL of a
 * 50 MiB file is about 67 MiB), so the limit leaves room above those.
 */
export const MAX_FRAME_BYTES = 128 * 1024 * 1024;
/** A handshake is small; anything larger before admission is refused as it arrives. */
export const MAX_HANDSHAKE_FRAME_BYTES = 64 * 1024;
/** Connections that have not finished their handshake, at most. */
export const MAX_PENDING_HANDSHAKES = 32;
/**
 * Largest value (as JSON text) that one client may have relayed to every client.
 * Theme preferences are a few hundred bytes; a larger value is refused with
 * "VALUE_TOO_LARGE" rather than copied into every window's queue and replay buffer.
 */
export const MAX_BROADCAST_VALUE_BYTES = 64 * 1024;

/** The byte bounds a server applies; tests shrink them. */
export interface ServerLimits {
  maxFrameBytes: number;
  maxHandshakeFrameBytes: number;
  sendQueueHighWaterBytes: number;
  eventBufferMaxBytes: number;
  keptRecordsMaxBytes: number;
  replayPaceBytes: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxFrameBytes: MAX_FRAME_BYTES,
  maxHandshakeFrameBytes: MAX_HANDSHAKE_FRAME_BYTES,
  sendQueueHighWaterBytes: SEND_QUEUE_HIGH_WATER_BYTES,
  eventBufferMaxBytes: EVENT_BUFFER_MAX_BYTES,
  keptRecordsMaxBytes: KEPT_RECORDS_MAX_BYTES,
  replayPaceBytes: REPLAY_PACE_BYTES,
};
