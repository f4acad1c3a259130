// Credential ids: "<type>::<connection slug>" for model connections, and longer forms scoped to a
// workspace ("<type>::<workspace id>") or to one source of a workspace
// ("<type>::<workspace id>::<source slug>").

export const LLM_CREDENTIAL_TYPES = ['llm_api_key', 'llm_oauth', 'llm_iam', 'llm_service_account'] as const;
export type LlmCredentialType = (typeof LLM_CREDENTIAL_TYPES)[number];

export const WORKSPACE_CREDENTIAL_TYPES = ['workspace_oauth', 'workspace_api_key'] as const;
export const SOURCE_CREDENTIAL_TYPES = [
  'source_oauth',
  'source_bearer',
  'source_api_key',
  'source_basic',
] as const;

export type CredentialType =
  LlmCredentialType | (typeof WORKSPACE_CREDENTIAL_TYPES)[number] | (typeof SOURCE_CREDENTIAL_TYPES)[number];

/**
 * The three shapes are told apart by their properties as well as by type: only a model id has
 * connectionSlug and only a source id has sourceSlug. A workspace id has just workspaceId, which a
 * source id carries too.
 */
export type CredentialId =
  | { type: LlmCredentialType; connectionSlug: string }
  | { type: (typeof WORKSPACE_CREDENTIAL_TYPES)[number]; workspaceId: string }
  | { type: (typeof SOURCE_CREDENTIAL_TYPES)[number]; workspaceId: string; sourceSlug: string };

const SEP = '::';

/**
 * Throws on an empty part or one holding "::", since the parser splits there. A slug "a::b" would
 * give "llm_api_key::a::b", three parts where a model id must have two.
 */
function checkPart(part: string): string {
  if (part === '' || part.includes(SEP)) throw new Error(`Invalid credential id part: "${part}"`);
  return part;
}

export function credentialIdToString(id: CredentialId): string {
  if ('connectionSlug' in id) return [id.type, checkPart(id.connectionSlug)].join(SEP);
  // Tested before the workspace form, because a source id has a workspaceId as well. Falling
  // through would drop the slug and give two sources of one workspace the same text.
  if ('sourceSlug' in id) return [id.type, checkPart(id.workspaceId), checkPart(id.sourceSlug)].join(SEP);
  return [id.type, checkPart(id.workspaceId)].join(SEP);
}

/** The structured id, or undefined for text that is no known credential id. */
export function parseCredentialId(text: string): CredentialId | undefined {
  const parts = text.split(SEP);
  // Refuses empty text and ids such as "llm_api_key::", whose second part is empty.
  if (parts.some((p) => p === '')) return undefined;
  const [type, a, b] = parts;
  if ((LLM_CREDENTIAL_TYPES as readonly string[]).includes(type!) && parts.length === 2) {
    return { type: type as LlmCredentialType, connectionSlug: a! };
  }
  if ((WORKSPACE_CREDENTIAL_TYPES as readonly string[]).includes(type!) && parts.length === 2) {
    return { type: type as (typeof WORKSPACE_CREDENTIAL_TYPES)[number], workspaceId: a! };
  }
  // The number of parts must fit the type: "source_oauth::ws1" has two parts, not three, and ends
  // as undefined.
  if ((SOURCE_CREDENTIAL_TYPES as readonly string[]).includes(type!) && parts.length === 3) {
    return { type: type as (typeof SOURCE_CREDENTIAL_TYPES)[number], workspaceId: a!, sourceSlug: b! };
  }
  return undefined;
}

export function llmCredentialId(type: LlmCredentialType, connectionSlug: string): string {
  return credentialIdToString({ type, connectionSlug });
}

/** True when the id belongs to the workspace (workspace- or source-scoped). */
export function isWorkspaceCredential(text: string, workspaceId: string): boolean {
  const id = parseCredentialId(text);
  // Compares the whole parsed id, so "source_oauth::ws10::mail" does not belong to "ws1". Model
  // ids have no workspaceId and never match.
  return !!id && 'workspaceId' in id && id.workspaceId === workspaceId;
}
