// The JSON type each field of a session header holds. A header edited by hand or damaged on disk
// may hold a field of another type; readers drop that field alone and keep the rest.

type FieldKind = 'string' | 'number' | 'boolean' | 'strings' | 'record';

const FIELD_KINDS: Readonly<Record<string, FieldKind>> = {
  id: 'string',
  workspaceRootPath: 'string',
  sdkSessionId: 'string',
  sdkCwd: 'string',
  transcriptPath: 'string',
  createdAt: 'number',
  lastUsedAt: 'number',
  lastMessageAt: 'number',
  name: 'string',
  isFlagged: 'boolean',
  sessionStatus: 'string',
  labels: 'strings',
  hidden: 'boolean',
  lastReadMessageId: 'string',
  hasUnread: 'boolean',
  enabledSourceSlugs: 'strings',
  workingDirectory: 'string',
  permissionModeOverride: 'string',
  sharedUrl: 'string',
  sharedId: 'string',
  isArchived: 'boolean',
  archivedAt: 'number',
  branchFromMessageId: 'string',
  branchFromSdkSessionId: 'string',
  branchFromSessionPath: 'string',
  branchFromSdkCwd: 'string',
  branchFromSdkTurnId: 'string',
  triggeredBy: 'record',
  cloudLinkage: 'record',
  runningTurn: 'record',
  tokenUsage: 'record',
  messageCount: 'number',
  lastMessageRole: 'string',
  preview: 'string',
  lastFinalMessageId: 'string',
};

function isKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'strings':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'record':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** A header field left out for holding a value of the wrong type. */
export interface MistypedHeaderField {
  field: string;
  /** What it held, in words ("a number"). */
  found: string;
  expected: FieldKind;
}

/**
 * The header without its fields of the wrong type, and which those were. A null is kept: the
 * writer stores a field set to null as null. Keys this table does not know are kept as read.
 */
export function withoutMistypedFields<T extends Record<string, unknown>>(
  header: T,
): { header: T; mistyped: MistypedHeaderField[] } {
  const mistyped: MistypedHeaderField[] = [];
  let kept: Record<string, unknown> | undefined;
  for (const [field, value] of Object.entries(header)) {
    const kind = FIELD_KINDS[field];
    if (!kind || value === null || value === undefined || isKind(value, kind)) continue;
    kept ??= { ...header };
    delete kept[field];
    mistyped.push({ field, found: describe(value), expected: kind });
  }
  return { header: (kept ?? header) as T, mistyped };
}

const KIND_WORDS: Readonly<Record<FieldKind, string>> = {
  string: 'a string',
  number: 'a number',
  boolean: 'a boolean',
  strings: 'a list of strings',
  record: 'an object',
};

/** One mistyped field in words, for a log line. */
export function mistypedFieldText(m: MistypedHeaderField): string {
  return `"${m.field}" held ${m.found}, not ${KIND_WORDS[m.expected]}`;
}
