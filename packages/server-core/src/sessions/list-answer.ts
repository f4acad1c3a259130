// A workspace's whole list answer, kept in its wire text between changes: a window asks for it
// at every start and reload, and for ten thousand chats building and encoding it again costs
// far more than sending it. It is dropped whenever a chat of the workspace may have changed
// (the same notices that push list deltas), and before it is served it is held against what
// every listed chat holds now, so a change made without a notice is never answered stale.
import { WireText } from '@orvella/shared/protocol';
import { SESSION_LIST_FIELDS } from '@orvella/shared/session-model';
import type { ManagedSession } from './types';

/** The chat fields a list record and the list's order are made of, beside its messages. */
const RECORD_FIELDS = SESSION_LIST_FIELDS.filter((field) => field !== 'id');
/** Slots per chat: each record field, then the messages, their count and the last of them. */
const SLOTS = RECORD_FIELDS.length + 3;

interface KeptAnswer {
  /** The listed chats in table order, as they were when the answer was made. */
  readonly chats: readonly ManagedSession[];
  /** `SLOTS` values per chat, in the order of `chats`. */
  readonly inputs: readonly unknown[];
  readonly answer: WireText;
}

function writeInputs(chat: ManagedSession, out: unknown[], at: number): void {
  const fields = chat as unknown as Record<string, unknown>;
  let i = at;
  for (const field of RECORD_FIELDS) out[i++] = fields[field];
  const messages = chat.messages;
  out[i++] = messages;
  out[i++] = messages.length;
  out[i] = messages[messages.length - 1];
}

function holdsInputs(chat: ManagedSession, kept: readonly unknown[], at: number): boolean {
  const fields = chat as unknown as Record<string, unknown>;
  let i = at;
  for (const field of RECORD_FIELDS) if (kept[i++] !== fields[field]) return false;
  const messages = chat.messages;
  return (
    kept[i] === messages && kept[i + 1] === messages.length && kept[i + 2] === messages[messages.length - 1]
  );
}

function stillHolds(kept: KeptAnswer, chats: readonly ManagedSession[]): boolean {
  if (kept.chats.length !== chats.length) return false;
  for (let n = 0; n < chats.length; n++) {
    const chat = chats[n]!;
    if (kept.chats[n] !== chat || !holdsInputs(chat, kept.inputs, n * SLOTS)) return false;
  }
  return true;
}

/** The kept list answers, one per workspace. */
export class KeptListAnswers {
  private readonly kept = new Map<string, KeptAnswer>();

  /**
   * The answer for a workspace whose listed chats, in table order, are `chats`: the kept one
   * while every chat holds what it was made of, else a new one from `records`.
   */
  answer(workspaceId: string, chats: readonly ManagedSession[], records: () => unknown[]): WireText {
    const kept = this.kept.get(workspaceId);
    if (kept && stillHolds(kept, chats)) return kept.answer;
    const inputs = new Array<unknown>(chats.length * SLOTS);
    for (let n = 0; n < chats.length; n++) writeInputs(chats[n]!, inputs, n * SLOTS);
    const answer = WireText.of(records());
    this.kept.set(workspaceId, { chats: [...chats], inputs, answer });
    return answer;
  }

  /** A chat of the workspace may have changed, or joined or left it. */
  drop(workspaceId: string): void {
    this.kept.delete(workspaceId);
  }

  clear(): void {
    this.kept.clear();
  }
}
