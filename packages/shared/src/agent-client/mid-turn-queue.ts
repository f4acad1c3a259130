// User messages waiting to be steered into the running turn. The CLI either looks
// at a batch and confirms it later, or takes everything at once with a drain.
//
// A confirmation removes exactly the entries of the batch it names, found by
// identity, so messages queued after the batch was handed out stay queued even
// when some of the batch's entries were taken by a drain meanwhile. A drain drops
// the held batch, so a late confirmation of it takes nothing.
import { randomUUID } from 'node:crypto';

export interface MidTurnEntry {
  text: string;
  id?: string;
}

export interface MidTurnBatch {
  id: string;
  queue: MidTurnEntry[];
  messages: MidTurnEntry[];
}

export interface MidTurnLook {
  batchId: string;
  messages: string[];
  messageIds?: Array<string | null>;
}

export class MidTurnQueue {
  private entries: MidTurnEntry[] = [];
  private batch: MidTurnBatch | undefined;

  get length(): number {
    return this.entries.length;
  }

  get heldBatch(): MidTurnBatch | undefined {
    return this.batch;
  }

  enqueue(text: string, id?: string): void {
    this.entries.push(id === undefined ? { text } : { text, id });
  }

  /** Starts a new, empty list; a batch taken from the old one is never reused. */
  reset(): void {
    this.entries = [];
  }

  look(): MidTurnLook {
    const held = this.batch;
    const batch =
      held && held.messages.length > 0 && held.queue === this.entries
        ? held
        : { id: randomUUID(), queue: this.entries, messages: [...this.entries] };
    this.batch = batch;
    const look: MidTurnLook = { batchId: batch.id, messages: batch.messages.map((m) => m.text) };
    if (batch.messages.some((m) => m.id !== undefined))
      look.messageIds = batch.messages.map((m) => m.id ?? null);
    return look;
  }

  /** Takes the named batch's entries that are still queued; a stale or unknown id takes nothing. */
  acknowledge(batchId: string): string[] {
    const batch = this.batch;
    if (!batch || batch.id !== batchId) return [];
    this.batch = undefined;
    const members = new Set(batch.messages);
    const taken: string[] = [];
    const kept: MidTurnEntry[] = [];
    for (const entry of batch.queue) {
      if (members.has(entry)) taken.push(entry.text);
      else kept.push(entry);
    }
    batch.queue.splice(0, batch.queue.length, ...kept);
    return taken;
  }

  drain(): string[] {
    const taken = this.entries.map((e) => e.text);
    this.entries.splice(0, this.entries.length);
    this.batch = undefined;
    return taken;
  }
}
