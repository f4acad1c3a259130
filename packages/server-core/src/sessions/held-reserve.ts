// Messages held because their chat's file would not take them (a full disk) are kept where a
// full disk still takes them: a file of the config folder whose blocks are set aside at start,
// while the disk has room, and which a held message is later written into in place. So a held
// message outlives a stop or a kill -9 while the disk is still full; at the next start it goes
// back into its chat (a chat that never reached the disk comes back too), held for its Send, and
// the chat's write brings it to the chat's own file once there is room. A record goes once the
// chat's file holds its message, or once the message or its chat is gone.
//
// The file holds two slots; each write goes to the slot the last one did not use, with a number
// one higher and a digest of what it holds, so a write cut short leaves the one before intact.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { judgeOwnFile, moveAside } from '@orvella/core/fs';
import { getConfigDir } from '@orvella/shared/config';
import type { Message } from '@orvella/shared/agent';
import { type StoredSession, sessionPersistenceQueue } from '@orvella/shared/sessions';
import { storedMessageOf, storedSessionOf } from './managed-session';
import { sessionLog } from './runtime';
import type { ChatTable } from './host';
import type { ManagedSession } from './types';

export const HELD_RESERVE_FILE = 'held-messages.reserve';
/** Each of the two slots; a record larger than one is kept in memory only, and the log says so. */
export const HELD_SLOT_BYTES = 1024 * 1024;
const MAGIC = Buffer.from('ORVHELD1');
const HEADER_BYTES = MAGIC.length + 4 + 4 + 32;

/** One held message, with what its chat needs to come back when it never reached the disk. */
export interface HeldRecord {
  workspaceId: string;
  rootPath: string;
  sessionId: string;
  messageId: string;
  /** The chat as it stood, without its messages. */
  chat: Omit<StoredSession, 'messages'>;
  /** The held message and the card that says it was not saved, as stored. */
  messages: unknown[];
  keptAt: number;
}

function digest(bytes: Buffer): Buffer {
  return createHash('sha256').update(bytes).digest();
}

export class HeldReserve {
  private fd: number | undefined;
  private seq = 0;
  private slot = 1;
  private records: HeldRecord[] = [];

  constructor(readonly file: string) {}

  /** Opens the file, setting its blocks aside when it has fewer, and reads what it holds. */
  open(): void {
    if (this.fd !== undefined) return;
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const state = judgeOwnFile(this.file);
    if (state.kind === 'other') {
      const aside = moveAside(this.file);
      sessionLog().warn(`${this.file} was ${state.what}; it is moved aside to ${aside}`);
    }
    const flags = fs.constants.O_RDWR | fs.constants.O_CREAT | (fs.constants.O_NOFOLLOW ?? 0);
    const fd = fs.openSync(this.file, flags, 0o600);
    fs.fchmodSync(fd, 0o600);
    this.fd = fd;
    this.read();
    this.setAside();
  }

  private setAside(): void {
    const fd = this.fd!;
    const want = 2 * HELD_SLOT_BYTES;
    let size = fs.fstatSync(fd).size;
    const zeros = Buffer.alloc(64 * 1024);
    try {
      while (size < want) size += fs.writeSync(fd, zeros, 0, Math.min(zeros.length, want - size), size);
      fs.fsyncSync(fd);
    } catch (error) {
      sessionLog().warn(
        `Could not set aside room for held messages in ${this.file} (${(error as NodeJS.ErrnoException).code ?? String(error)}): ${size} of ${want} bytes`,
      );
    }
  }

  private read(): void {
    let best: { seq: number; slot: number; records: HeldRecord[] } | undefined;
    for (const slot of [0, 1]) {
      try {
        const head = Buffer.alloc(HEADER_BYTES);
        if (fs.readSync(this.fd!, head, 0, HEADER_BYTES, slot * HELD_SLOT_BYTES) < HEADER_BYTES) continue;
        if (!head.subarray(0, MAGIC.length).equals(MAGIC)) continue;
        const seq = head.readUInt32BE(MAGIC.length);
        const length = head.readUInt32BE(MAGIC.length + 4);
        if (length > HELD_SLOT_BYTES - HEADER_BYTES) continue;
        const body = Buffer.alloc(length);
        fs.readSync(this.fd!, body, 0, length, slot * HELD_SLOT_BYTES + HEADER_BYTES);
        if (!digest(body).equals(head.subarray(MAGIC.length + 8, HEADER_BYTES))) continue;
        const records = JSON.parse(body.toString('utf8'));
        if (!Array.isArray(records)) continue;
        if (!best || seq > best.seq) best = { seq, slot, records };
      } catch {
        // a slot cut short: the other one stands
      }
    }
    if (best) {
      this.seq = best.seq;
      this.slot = best.slot;
      this.records = best.records;
    }
  }

  /** Writes the records into the other slot, in place; false when they could not be kept there. */
  private write(): boolean {
    if (this.fd === undefined) return false;
    const body = Buffer.from(JSON.stringify(this.records), 'utf8');
    if (HEADER_BYTES + body.length > HELD_SLOT_BYTES) {
      sessionLog().warn(
        `The held messages (${body.length} bytes) do not fit the room set aside for them; they are kept until the app stops`,
      );
      return false;
    }
    const head = Buffer.alloc(HEADER_BYTES);
    MAGIC.copy(head);
    head.writeUInt32BE((this.seq + 1) >>> 0, MAGIC.length);
    head.writeUInt32BE(body.length, MAGIC.length + 4);
    digest(body).copy(head, MAGIC.length + 8);
    const slot = 1 - this.slot;
    try {
      const whole = Buffer.concat([head, body]);
      let offset = 0;
      while (offset < whole.length) {
        offset += fs.writeSync(
          this.fd,
          whole,
          offset,
          whole.length - offset,
          slot * HELD_SLOT_BYTES + offset,
        );
      }
      fs.fdatasyncSync(this.fd);
    } catch (error) {
      sessionLog().warn(`Could not keep the held messages in ${this.file}: ${String(error)}`);
      return false;
    }
    this.seq = (this.seq + 1) >>> 0;
    this.slot = slot;
    return true;
  }

  list(): HeldRecord[] {
    return [...this.records];
  }

  /** Keeps a held message (a record of the same message is replaced); false when only memory holds it. */
  keep(record: HeldRecord): boolean {
    this.records = [
      ...this.records.filter((r) => !(r.sessionId === record.sessionId && r.messageId === record.messageId)),
      record,
    ];
    return this.write();
  }

  /** Lets go of the records the test picks. */
  release(pick: (record: HeldRecord) => boolean): void {
    const kept = this.records.filter((r) => !pick(r));
    if (kept.length === this.records.length) return;
    this.records = kept;
    this.write();
  }

  close(): void {
    if (this.fd !== undefined) fs.closeSync(this.fd);
    this.fd = undefined;
  }
}

let current: HeldReserve | undefined;

/** The reserve of the app's config folder, opened on first use (another one when the folder changed). */
export function heldReserve(): HeldReserve {
  const file = path.join(getConfigDir(), HELD_RESERVE_FILE);
  if (current?.file !== file) {
    current?.close();
    current = new HeldReserve(file);
  }
  try {
    current.open();
  } catch (error) {
    sessionLog().warn(`Could not open ${file} for held messages: ${String(error)}`);
  }
  return current;
}

/** Keeps a message held for its Send, with the card that says it was not saved, in the reserve. */
export function keepHeldMessage(managed: ManagedSession, held: Message, card: Message): void {
  const { messages: _messages, ...chat } = storedSessionOf(managed);
  const kept = heldReserve().keep({
    workspaceId: managed.workspace.id,
    rootPath: managed.workspace.rootPath,
    sessionId: managed.id,
    messageId: held.id,
    chat,
    messages: [storedMessageOf(held), storedMessageOf(card)],
    keptAt: Date.now(),
  });
  if (kept)
    sessionLog().info(`Session ${managed.id}: the held message is kept where a full disk still takes it`);
}

/** How often the reserve looks whether its messages reached their chats' files. */
export const HELD_RELEASE_CHECK_MS = 1000;

/** Whether the record's message is in its chat's file, or has no chat to go back to any more. */
function settled(host: ChatTable, record: HeldRecord): boolean {
  const managed = host.sessions.get(record.sessionId);
  if (!managed) return true;
  const holds = managed.messages.some((m) => m.id === record.messageId);
  if (!holds) return managed.messagesLoaded;
  // Nothing of the chat waits to be written and its last write went through: the file holds it.
  return (
    !managed.unpersisted &&
    !sessionPersistenceQueue.hasPending(managed.id) &&
    !sessionPersistenceQueue.isWriting(managed.id) &&
    sessionPersistenceQueue.getLastWriteError(managed.id) === undefined
  );
}

let checker: ReturnType<typeof setInterval> | undefined;

/** Looks now and then, while the reserve holds messages, whether they reached their chats' files. */
export function watchHeldMessages(host: ChatTable): void {
  if (checker) return;
  checker = setInterval(() => {
    const reserve = heldReserve();
    reserve.release((record) => settled(host, record));
    if (reserve.list().length === 0) stopWatchingHeldMessages();
  }, HELD_RELEASE_CHECK_MS);
  checker.unref?.();
}

export function stopWatchingHeldMessages(): void {
  if (checker) clearInterval(checker);
  checker = undefined;
}
