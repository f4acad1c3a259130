import type { Params } from '../protocol/index';
import { type Transcript, type ToolOutputField, isRecord } from '../transcript/index';

// Records the protocol updates a session sends, for later loads to replay. Chunks of one
// message are joined into one update, up to RECORD_PART_CHARS each, so that a long reply
// is kept (and replayed) as several updates of bounded size rather than one huge message.
// A tool call's output is stored once, in its tool_result record; the update that reported
// it is stored without it and gets it back when read (see `storedUpdates`).

export const RECORD_PART_CHARS = 256 * 1024;

const CHUNK_KINDS = new Set(['agent_message_chunk', 'agent_thought_chunk', 'user_message_chunk']);

type PendingChunk = { key: string; update: Params; text: string };

/** Where to cut `text` near `at` without splitting a surrogate pair. */
function cutAt(text: string, at: number): number {
  const code = text.charCodeAt(at - 1);
  return code >= 0xd800 && code <= 0xdbff ? at - 1 : at;
}

export class UpdateRecorder {
  private pending: PendingChunk | undefined;

  constructor(private readonly transcript: Transcript | undefined) {}

  record(update: Params): void {
    if (!this.transcript) return;
    const kind = update.sessionUpdate as string;
    if (kind === 'tool_call_update' && update.status === 'in_progress') return;
    const content = update.content;
    if (CHUNK_KINDS.has(kind) && isRecord(content) && typeof content.text === 'string') {
      const { content: _c, ...rest } = update;
      const key = JSON.stringify(rest);
      if (this.pending?.key === key) this.pending.text += content.text;
      else {
        this.flush();
        this.pending = { key, update: rest, text: content.text };
      }
      this.writeFullParts();
      return;
    }
    this.flush();
    this.write(update);
  }

  /**
   * Records a tool call update whose `fields` (its text `content`, its `rawOutput`) carry
   * the output the tool_result record of the same call keeps; they are left out here.
   */
  recordWithoutOutput(update: Params, fields: ToolOutputField[]): void {
    if (!this.transcript) return;
    this.flush();
    const stored = { ...update };
    for (const f of fields) delete stored[f];
    this.write(stored, { outputIn: fields });
  }

  flush(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    this.write({ ...pending.update, content: { type: 'text', text: pending.text } });
  }

  private writeFullParts(): void {
    const pending = this.pending!;
    while (pending.text.length > RECORD_PART_CHARS) {
      const cut = cutAt(pending.text, RECORD_PART_CHARS);
      this.write({ ...pending.update, content: { type: 'text', text: pending.text.slice(0, cut) } });
      pending.text = pending.text.slice(cut);
    }
  }

  private write(update: Params, extra: Params = {}): void {
    const meta = isRecord(update._meta) ? update._meta : {};
    this.transcript?.append({
      type: 'system',
      subtype: 'acp_update',
      update: { ...update, _meta: { ...meta, timestamp: Date.now() } },
      ...extra,
    });
  }
}
