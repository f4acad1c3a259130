import { readSessionHeader } from '../sessions/session-jsonl';

/**
 * The header line of a session file as the session store reads it: the whole first line however
 * long (a cloud-linked session's header grows with every synced message), the session-folder
 * token expanded and the keys of older versions dropped; undefined when it cannot be read.
 */
export function readSessionHeaderLine(file: string): Record<string, unknown> | undefined {
  return readSessionHeader(file) as Record<string, unknown> | undefined;
}
