import { type TranscriptRecord, isRecord, isUpdateRecord } from './store';

// The updates a transcript holds, as a load replays them. A tool call update may be stored
// without the output its tool_result record keeps (`outputIn` names the fields left out);
// those fields are rebuilt here from that record.

export type ToolOutputField = 'content' | 'rawOutput';

/** The output text a tool_result record keeps, by call id. */
function toolOutputs(records: TranscriptRecord[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const r of records) {
    if (r.type !== 'tool_result' || !isRecord(r.message) || !Array.isArray(r.message.parts)) continue;
    for (const part of r.message.parts) {
      const call = isRecord(part) && isRecord(part.functionResponse) ? part.functionResponse : undefined;
      const response = call && isRecord(call.response) ? call.response : undefined;
      const text = response?.output ?? response?.error;
      if (typeof call?.id === 'string' && typeof text === 'string') out.set(call.id, text);
    }
  }
  return out;
}

export function storedUpdates(records: TranscriptRecord[]): Array<Record<string, unknown>> {
  let outputs: Map<string, string> | undefined;
  const updates: Array<Record<string, unknown>> = [];
  for (const r of records) {
    if (!isUpdateRecord(r)) continue;
    const fields = Array.isArray(r.outputIn) ? r.outputIn : [];
    const callId = r.update.toolCallId;
    if (fields.length === 0 || typeof callId !== 'string') {
      updates.push(r.update);
      continue;
    }
    outputs ??= toolOutputs(records);
    const text = outputs.get(callId);
    if (text === undefined) {
      updates.push(r.update);
      continue;
    }
    const update = { ...r.update };
    if (fields.includes('content')) update.content = [{ type: 'content', content: { type: 'text', text } }];
    if (fields.includes('rawOutput')) update.rawOutput = { output: text };
    updates.push(update);
  }
  return updates;
}
