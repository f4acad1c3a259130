// Session notices: ordered records the CLI carries inside "session_info_update"
// updates, one notice an update.
import { SESSION_NOTICES, type SessionNoticeName } from './constants';
import { type JsonRecord, isRecord, orvellaMetaOf, toRecord } from './values';

export interface SessionNotice {
  notice: SessionNoticeName;
  payload: JsonRecord;
}

/** The notice an update carries, looked for in the fixed order, or undefined. */
export function readSessionNotice(params: unknown): SessionNotice | undefined {
  const update = toRecord(toRecord(params).update);
  if (update.sessionUpdate !== 'session_info_update') return undefined;
  const meta = orvellaMetaOf(update);
  for (const notice of SESSION_NOTICES) {
    const payload = meta[notice];
    if (isRecord(payload)) return { notice, payload };
  }
  return undefined;
}
