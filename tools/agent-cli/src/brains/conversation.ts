import { type TranscriptRecord, isRecord, userText } from '../transcript/index';
import type { ChatMessage, ChatToolCall } from './types';

// The model conversation a session keeps, in the form chat-completions endpoints accept:
// each assistant message that calls tools is followed by one tool message per call, and no
// assistant message is empty. A turn that stops at any moment, a compaction and a restart
// each leave it so.

/** The result a call gets when nothing else answered it: the turn ended before it ran. */
export const NOT_RUN = 'Not run: the turn ended before this call ran.';

type Assistant = Extract<ChatMessage, { role: 'assistant' }>;

const hasCalls = (m: ChatMessage): m is Assistant & { tool_calls: ChatToolCall[] } =>
  m.role === 'assistant' && Array.isArray(m.tool_calls) && m.tool_calls.length > 0;

const isEmptyAnswer = (m: ChatMessage): boolean =>
  m.role === 'assistant' && !hasCalls(m) && (m.content === null || m.content.trim() === '');

/**
 * The conversation as an endpoint accepts it: every call answered right after the message
 * that made it (a call nothing answered gets NOT_RUN), tool messages that answer no call of the
 * message before them left out, and assistant messages with neither text nor calls left out.
 */
export function wellFormed(messages: readonly ChatMessage[]): ChatMessage[] {
  const out: ChatMessage[] = [];
  let i = 0;
  while (i < messages.length) {
    const m = messages[i]!;
    i += 1;
    if (m.role === 'tool') continue; // answers no call of the message before it
    if (isEmptyAnswer(m)) continue;
    if (!hasCalls(m)) {
      out.push(m);
      continue;
    }
    const answers = new Map<string, ChatMessage>();
    while (i < messages.length && messages[i]!.role === 'tool') {
      const t = messages[i] as Extract<ChatMessage, { role: 'tool' }>;
      if (!answers.has(t.tool_call_id)) answers.set(t.tool_call_id, t);
      i += 1;
    }
    out.push(m);
    for (const call of m.tool_calls) {
      out.push(answers.get(call.id) ?? { role: 'tool', tool_call_id: call.id, content: NOT_RUN });
      answers.delete(call.id);
    }
  }
  return out;
}

/** Where a compaction that keeps about the last `keep` messages cuts: never inside a call and its results. */
function compactionCut(messages: readonly ChatMessage[], keep: number): number {
  let cut = Math.max(0, messages.length - keep);
  while (cut > 0 && messages[cut]!.role === 'tool') cut -= 1;
  return cut;
}

/**
 * The conversation compacted: the last exchange kept whole (an assistant message that called
 * tools keeps its results, and a result keeps its call), the older messages replaced by one
 * line that says how many they were.
 */
export function compacted(messages: readonly ChatMessage[], keep = 2): ChatMessage[] {
  const cut = compactionCut(messages, keep);
  const kept = wellFormed(messages.slice(cut));
  return cut > 0 ? [{ role: 'user', content: `(${cut} earlier messages were compacted)` }, ...kept] : kept;
}

/** The call a tool_result record answers, as the model made it, when the model made it. */
function recordedCall(record: TranscriptRecord): { call: ChatToolCall; output: string } | undefined {
  const model = isRecord(record.modelCall) ? record.modelCall : undefined;
  if (typeof model?.id !== 'string' || typeof model.name !== 'string') return undefined;
  const message = isRecord(record.message) ? record.message : {};
  const part = Array.isArray(message.parts) ? message.parts.find(isRecord) : undefined;
  const response = isRecord(part?.functionResponse) ? part.functionResponse.response : undefined;
  const output = isRecord(response) ? (response.output ?? response.error) : undefined;
  return {
    call: {
      id: model.id,
      type: 'function',
      function: {
        name: model.name,
        arguments: typeof model.arguments === 'string' ? model.arguments : '{}',
      },
    },
    output: typeof output === 'string' ? output : '',
  };
}

const isCompactionDone = (r: TranscriptRecord): boolean =>
  r.type === 'system' &&
  r.subtype === 'acp_update' &&
  isRecord(r.update) &&
  r.update.sessionUpdate === 'compaction_update' &&
  r.update.status === 'completed';

/**
 * The model conversation a transcript holds: the user's and the assistant's messages, the
 * model's tool calls with their results, and the compactions done on the way. A call answered
 * right after the text of its reply joins that reply's message, as the model sent it.
 */
export function conversationFromRecords(records: readonly TranscriptRecord[]): ChatMessage[] {
  let out: ChatMessage[] = [];
  /** The assistant message whose calls the last tool messages answer. */
  let caller: Assistant | undefined;
  for (const r of records) {
    if (r.type === 'user') {
      out.push({ role: 'user', content: userText(r) });
      caller = undefined;
    } else if (r.type === 'assistant') {
      // A notice this program gave the person is not something the model said.
      if (r.notice === true) continue;
      out.push({ role: 'assistant', content: userText(r) });
      caller = undefined;
    } else if (r.type === 'tool_result') {
      const found = recordedCall(r);
      if (!found) continue;
      const last = out[out.length - 1];
      if (!caller && last?.role === 'assistant' && !hasCalls(last)) caller = last;
      if (!caller) {
        caller = { role: 'assistant', content: null };
        out.push(caller);
      }
      caller.tool_calls = [...(caller.tool_calls ?? []), found.call];
      out.push({ role: 'tool', tool_call_id: found.call.id, content: found.output });
    } else if (isCompactionDone(r)) {
      out = compacted(out);
      caller = undefined;
    }
  }
  return wellFormed(out);
}
