// A workspace's whole list answer, kept in its wire text between changes: a window asks for it
// at every start and reload, and for ten thousand chats building and encoding it again costs
// far more than sending it. After the start it is made ahead, in slices that give the thread
// back, so the first window's request finds it (or finishes what is left). It is dropped by the
// notices that push list deltas (a chat's event, an unread notice, a new chat) and by a
// whole-list change. Before it is served, the chats the list shows are held against the ones it
// was made of, each with the messages it held then: a chat put in or taken out of the table, or
// messages loaded or added, make it again even without a notice. Other fields are not compared
// one by one: with ten thousand chats of many shapes, reading every list field of each costs
// about as much as making the answer. That check walks the table once, with no list of the
// listed chats made for it, and the answer is kept in its UTF-8 bytes, sent as they are.
import { WireText } from '@orvella/shared/protocol';
import { WireBytes } from '../transport/wire-bytes';
import type { ManagedSession } from './types';

/** Records made and encoded before the thread is given back, while an answer is made ahead. */
export const LIST_ANSWER_SLICE = 1000;

interface Answer {
  /** The listed chats in table order, as they were when the answer was begun. */
  readonly chats: readonly ManagedSession[];
  /** Each chat's messages and their count then, two slots per chat in the order of `chats`. */
  readonly messages: readonly unknown[];
}

interface KeptAnswer extends Answer {
  readonly answer: WireBytes;
}

/** An answer being made: the chats in list order, and the bytes of the records made so far. */
interface AnswerInMaking extends Answer {
  readonly ordered: readonly ManagedSession[];
  readonly parts: WireBytes[];
  next: number;
}

/** The chat table, or any chats in its order: walked afresh by each call of `values`. */
export interface ChatsInTableOrder {
  values(): IterableIterator<ManagedSession>;
}

export interface ListAnswerRecords {
  /** Whether the chat shows in the workspace's list. */
  listed(chat: ManagedSession, workspaceId: string): boolean;
  /** Whether a chat of the workspace shows in its list (`listed`, its workspace taken as given). */
  shown(chat: ManagedSession): boolean;
  /** The chats in the order the list shows them. */
  order(chats: readonly ManagedSession[]): ManagedSession[];
  record(chat: ManagedSession): unknown;
}

/** The kept list answers, one per workspace. */
export class KeptListAnswers {
  private readonly kept = new Map<string, KeptAnswer>();
  private readonly making = new Map<string, AnswerInMaking>();

  constructor(private readonly records: ListAnswerRecords) {}

  /** The answer for a workspace of the chat table `table`. */
  answer(workspaceId: string, table: ChatsInTableOrder): WireBytes {
    const kept = this.kept.get(workspaceId);
    if (kept && this.holds(kept, workspaceId, table)) return kept.answer;
    let making = this.making.get(workspaceId);
    if (!making || !this.holds(making, workspaceId, table)) {
      this.making.delete(workspaceId);
      making = this.begin(this.listedIn(workspaceId, table));
    }
    while (making.next < making.ordered.length) this.step(making);
    return this.keep(workspaceId, making);
  }

  /**
   * Makes the answer ahead, a slice at a time; a request meanwhile finishes it, a change drops
   * it. Resolves once it is kept or given up.
   */
  async prepare(workspaceId: string, table: ChatsInTableOrder): Promise<void> {
    const kept = this.kept.get(workspaceId);
    if ((kept && this.holds(kept, workspaceId, table)) || this.making.has(workspaceId)) return;
    const making = this.begin(this.listedIn(workspaceId, table));
    this.making.set(workspaceId, making);
    while (making.next < making.ordered.length) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.making.get(workspaceId) !== making) return;
      this.step(making);
    }
    this.keep(workspaceId, making);
  }

  /** A chat of the workspace may have changed, or joined or left it. */
  drop(workspaceId: string): void {
    this.kept.delete(workspaceId);
    this.making.delete(workspaceId);
  }

  /**
   * Whether the workspace's listed chats in `table` are the ones `kept` was made of, in the
   * same order, each with the same messages and count. A chat it was made of stays in its
   * workspace, so of those only whether they still show is asked, not their workspace.
   */
  private holds(kept: Answer, workspaceId: string, table: ChatsInTableOrder): boolean {
    const { chats, messages } = kept;
    let n = 0;
    for (const chat of table.values()) {
      if (chat !== chats[n]) {
        if (this.records.listed(chat, workspaceId)) return false;
        continue;
      }
      const own = chat.messages;
      if (messages[2 * n] !== own || messages[2 * n + 1] !== own.length) return false;
      if (!this.records.shown(chat)) return false;
      n++;
    }
    return n === chats.length;
  }

  private listedIn(workspaceId: string, table: ChatsInTableOrder): ManagedSession[] {
    const list: ManagedSession[] = [];
    for (const chat of table.values()) if (this.records.listed(chat, workspaceId)) list.push(chat);
    return list;
  }

  private begin(chats: readonly ManagedSession[]): AnswerInMaking {
    // grown at its end, not made at its length: an array made that long keeps its items in a
    // slow dictionary
    const messages: unknown[] = [];
    for (const chat of chats) messages.push(chat.messages, chat.messages.length);
    return { chats: [...chats], messages, ordered: this.records.order(chats), parts: [], next: 0 };
  }

  private step(making: AnswerInMaking): void {
    const slice = making.ordered.slice(making.next, making.next + LIST_ANSWER_SLICE);
    making.parts.push(WireBytes.of(WireText.of(slice.map((chat) => this.records.record(chat)))));
    making.next += LIST_ANSWER_SLICE;
  }

  private keep(workspaceId: string, making: AnswerInMaking): WireBytes {
    const answer = WireBytes.concat(making.parts);
    if (this.making.get(workspaceId) === making) this.making.delete(workspaceId);
    this.kept.set(workspaceId, { chats: making.chats, messages: making.messages, answer });
    return answer;
  }
}
