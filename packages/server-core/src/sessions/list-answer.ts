// A workspace's whole list answer, kept in its wire text between changes: a window asks for it
// at every start and reload, and for ten thousand chats building and encoding it again costs
// far more than sending it. It is dropped by the notices that push list deltas (a chat's event,
// an unread notice, a new chat) and by a whole-list change. Before it is served, the chats the
// list shows are held against the ones it was made of, each with the messages it held then: a
// chat put in or taken out of the table, or messages loaded or added, make it again even without
// a notice. Other fields are not compared one by one: with ten thousand chats of many shapes,
// reading every list field of each costs about as much as making the answer.
import { WireText } from '@orvella/shared/protocol';
import type { ManagedSession } from './types';

interface KeptAnswer {
  /** The listed chats in table order, as they were when the answer was made. */
  readonly chats: readonly ManagedSession[];
  /** Each chat's messages and their count then, two slots per chat in the order of `chats`. */
  readonly messages: readonly unknown[];
  readonly answer: WireText;
}

function stillHolds(kept: KeptAnswer, chats: readonly ManagedSession[]): boolean {
  if (kept.chats.length !== chats.length) return false;
  for (let n = 0; n < chats.length; n++) {
    const chat = chats[n]!;
    if (kept.chats[n] !== chat) return false;
    const messages = chat.messages;
    if (kept.messages[2 * n] !== messages || kept.messages[2 * n + 1] !== messages.length) return false;
  }
  return true;
}

/** The kept list answers, one per workspace. */
export class KeptListAnswers {
  private readonly kept = new Map<string, KeptAnswer>();

  /**
   * The answer for a workspace whose listed chats, in table order, are `chats`: the kept one
   * while it holds, else a new one from `records`.
   */
  answer(workspaceId: string, chats: readonly ManagedSession[], records: () => unknown[]): WireText {
    const kept = this.kept.get(workspaceId);
    if (kept && stillHolds(kept, chats)) return kept.answer;
    // grown at its end, not made at its length: an array made that long keeps its items in a
    // slow dictionary
    const messages: unknown[] = [];
    for (const chat of chats) messages.push(chat.messages, chat.messages.length);
    const answer = WireText.of(records());
    this.kept.set(workspaceId, { chats: [...chats], messages, answer });
    return answer;
  }

  /** A chat of the workspace may have changed, or joined or left it. */
  drop(workspaceId: string): void {
    this.kept.delete(workspaceId);
  }
}
