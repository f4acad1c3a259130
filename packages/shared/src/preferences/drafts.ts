import {
  isPlainRecord,
  PRIVATE_FILE_MODE,
  readJsonFile,
  salvageJsonFile,
  updateSalvagingJsonFile,
} from '../config/json-store';
import { configPaths } from '../config/paths';
import { describeWriteFailure } from '../config/write-failure';
import { createLogger } from '../logging/debug';

const log = createLogger('drafts');

export interface DraftAttachment {
  path: string;
  name: string;
  mimeType?: string;
  type?: string;
  size?: number;
}

export interface SessionDraft {
  text: string;
  attachments?: DraftAttachment[];
  updatedAt?: number;
}

export interface DraftsData {
  version: 1;
  drafts: Record<string, SessionDraft>;
}

/**
 * What one draft may hold, and all drafts together (in characters of the stored JSON): the file
 * is written whole on every change, so a draft past these is refused with the reason instead.
 */
export const DRAFT_LIMITS = {
  sessionIdLength: 256,
  textLength: 1_000_000,
  attachments: 100,
  attachmentPathLength: 4096,
  attachmentNameLength: 1024,
  totalLength: 8_000_000,
} as const;

export class DraftTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DraftTooLargeError';
  }
}

/** Why a draft cannot be kept as given, or null. */
function draftRefusal(sessionId: string, text: string, attachments: readonly unknown[]): string | null {
  if (sessionId === '' || sessionId.length > DRAFT_LIMITS.sessionIdLength)
    return `A draft needs a chat id of 1 to ${DRAFT_LIMITS.sessionIdLength} characters`;
  if (text.length > DRAFT_LIMITS.textLength)
    return `This draft is too long to keep (${text.length.toLocaleString('en')} characters; at most ${DRAFT_LIMITS.textLength.toLocaleString('en')})`;
  if (attachments.length > DRAFT_LIMITS.attachments)
    return `This draft has too many attachments to keep (${attachments.length}; at most ${DRAFT_LIMITS.attachments})`;
  for (const a of attachments) {
    if (!isPlainRecord(a)) continue;
    const tooLong = (value: unknown, limit: number) => typeof value === 'string' && value.length > limit;
    if (
      tooLong(a.path, DRAFT_LIMITS.attachmentPathLength) ||
      tooLong(a.name, DRAFT_LIMITS.attachmentNameLength)
    )
      return 'An attachment of this draft has a path or name too long to keep';
  }
  return null;
}

export function getDraftsPath(): string {
  return configPaths.drafts();
}

function normalizeAttachments(list: unknown): DraftAttachment[] {
  if (!Array.isArray(list)) return [];
  const out: DraftAttachment[] = [];
  for (const a of list) {
    if (!isPlainRecord(a) || typeof a.path !== 'string' || a.path === '') continue;
    const entry: DraftAttachment = {
      path: a.path,
      name: typeof a.name === 'string' && a.name ? a.name : a.path,
    };
    if (typeof a.mimeType === 'string') entry.mimeType = a.mimeType;
    if (typeof a.type === 'string') entry.type = a.type;
    if (typeof a.size === 'number' && Number.isFinite(a.size)) entry.size = a.size;
    out.push(entry);
  }
  return out;
}

/**
 * The drafts by chat id, in a record with no prototype: an id is any text, and "__proto__" or
 * "constructor" must name a draft like any other, not the record's own machinery.
 */
function draftTable(): Record<string, SessionDraft> {
  return Object.create(null) as Record<string, SessionDraft>;
}

function draftsFrom(value: unknown): DraftsData {
  if (!isPlainRecord(value) || !isPlainRecord(value.drafts)) return { version: 1, drafts: draftTable() };
  const drafts = draftTable();
  for (const [id, d] of Object.entries(value.drafts)) {
    if (isPlainRecord(d) && typeof d.text === 'string') drafts[id] = d as unknown as SessionDraft;
  }
  return { version: 1, drafts };
}

/** The drafts on disk; of a damaged file, those that can still be read. */
function readDrafts(): DraftsData {
  const file = getDraftsPath();
  const read = readJsonFile<unknown>(file);
  if (read.kind === 'invalid') {
    log.warn(`${read.error.message}; the drafts that can still be read are used`);
    return draftsFrom(salvageJsonFile(file));
  }
  return draftsFrom(read.kind === 'ok' ? read.value : undefined);
}

async function changeDrafts(change: (data: DraftsData) => boolean): Promise<void> {
  // Drafts do not depend on each other: a damaged file costs only the drafts that cannot be read.
  let keptAs: string | undefined;
  try {
    ({ keptAs } = await updateSalvagingJsonFile(
      getDraftsPath(),
      (current) => {
        const data = draftsFrom(current);
        return change(data) ? data : undefined;
      },
      { mode: PRIVATE_FILE_MODE },
    ));
  } catch (error) {
    throw new Error(`The draft could not be saved: ${describeWriteFailure(error)}`, { cause: error });
  }
  if (keptAs) log.warn(`${getDraftsPath()} could not be read whole; it was kept as ${keptAs}`);
}

export function getSessionDraft(sessionId: string): SessionDraft | null {
  return readDrafts().drafts[sessionId] ?? null;
}

export function getAllSessionDrafts(): Record<string, SessionDraft> {
  return readDrafts().drafts;
}

/**
 * Store a session's draft; an empty draft (no text, no attachments) removes it. A draft past
 * `DRAFT_LIMITS` fails with a `DraftTooLargeError` that says which, and the stored one stays.
 */
export async function setSessionDraft(
  sessionId: string,
  draft: SessionDraft | string | null | undefined,
): Promise<void> {
  const text = typeof draft === 'string' ? draft : typeof draft?.text === 'string' ? draft.text : '';
  const given =
    typeof draft === 'object' && draft && Array.isArray(draft.attachments) ? draft.attachments : [];
  const refusal = draftRefusal(sessionId, text, given);
  if (refusal) throw new DraftTooLargeError(refusal);
  const attachments = normalizeAttachments(given);
  let tooMuch = false;
  await changeDrafts((data) => {
    if (text.trim() === '' && attachments.length === 0) {
      if (!Object.hasOwn(data.drafts, sessionId)) return false;
      delete data.drafts[sessionId];
      return true;
    }
    const before = data.drafts[sessionId];
    data.drafts[sessionId] = { text, ...(attachments.length ? { attachments } : {}), updatedAt: Date.now() };
    const grows =
      JSON.stringify(data.drafts[sessionId]).length > (before ? JSON.stringify(before).length : 0);
    if (grows && JSON.stringify(data).length > DRAFT_LIMITS.totalLength) {
      tooMuch = true;
      return false;
    }
    return true;
  });
  if (tooMuch)
    throw new DraftTooLargeError(
      'The drafts kept add up to too much to keep another: send or clear some drafts of other chats',
    );
}

export function deleteSessionDraft(sessionId: string): Promise<void> {
  return changeDrafts((data) => {
    if (!Object.hasOwn(data.drafts, sessionId)) return false;
    delete data.drafts[sessionId];
    return true;
  });
}
