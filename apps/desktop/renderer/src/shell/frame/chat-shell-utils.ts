// Small services of the app shell and the chat pages: the model a chat shows for its
// connection, the keys of cached skill lists, and the shared interface-state atoms.
import { atom } from 'jotai';
import { openOverlayLayerCountAtom } from '../../kit/overlays/counted-layer';

export interface ConnectionModels {
  providerType?: string;
  defaultModel?: string;
  models?: ReadonlyArray<string | { id?: string | null } | null> | null;
}

/**
 * Keeps order and duplicates, and drops nulls and empty ids: ["a", { id: null }, null, { id: "b"
 * }] gives ["a", "b"].
 */
export function connectionModelIds(connection: ConnectionModels | null | undefined): string[] {
  return (connection?.models ?? [])
    .map((m) => (typeof m === 'string' ? m : (m?.id ?? '')))
    .filter((id): id is string => typeof id === 'string' && id !== '');
}

/**
 * The requested model is checked against the list for the orvella provider only. With models a and
 * b, default b and request x, an orvella connection gives b and another provider gives x. An empty
 * list rules nothing out, and an empty string means no model was found.
 */
export function effectiveModelForConnection(
  requestedModel: string | null | undefined,
  connection: ConnectionModels | null | undefined,
): string {
  const ids = connectionModelIds(connection);
  if (
    requestedModel &&
    (connection?.providerType !== 'orvella' || ids.length === 0 || ids.includes(requestedModel))
  )
    return requestedModel;
  const fallback = connection?.defaultModel;
  if (fallback && (ids.length === 0 || ids.includes(fallback))) return fallback;
  return ids[0] ?? '';
}

/**
 * A NUL cannot occur in a file path, so the joined parts stay distinct.
 */
const SEP = '\u0000';

/**
 * Without a workspace there is no key; a missing directory becomes an empty last part.
 */
export function skillListKey(
  workspaceId: string | null | undefined,
  workingDirectory?: string | null,
): string | null {
  const ws = (workspaceId ?? '').trim();
  if (!ws) return null;
  return `${ws}${SEP}${(workingDirectory ?? '').trim()}`;
}

export function skillStateKey(
  workspaceId: string | null | undefined,
  workingDirectory: string | null | undefined,
  connectionSlug: string | null | undefined,
): string | null {
  const list = skillListKey(workspaceId, workingDirectory);
  return list === null ? null : `${list}${SEP}${(connectionSlug ?? '').trim()}`;
}

export function activeSkillSessionId(
  selectedSessionId: string | null | undefined,
  usable: boolean,
): string | null {
  return usable ? (selectedSessionId ?? null) : null;
}

/**
 * A record for another workspace is ignored, so its directory cannot leak into this one.
 */
export function workspaceDefaultDirectory(
  workspaceId: string,
  record: { workspaceId: string; directory: string } | null | undefined,
): string | undefined {
  return record && record.workspaceId === workspaceId ? record.directory : undefined;
}

export const railDragActiveAtom = atom(false);
railDragActiveAtom.debugLabel = 'railDragActiveAtom';

/**
 * True while a counted layer is open or a rail drag runs.
 */
export const domOverlayOpenAtom = atom(
  (get) => get(openOverlayLayerCountAtom) > 0 || get(railDragActiveAtom),
);
domOverlayOpenAtom.debugLabel = 'domOverlayOpenAtom';
