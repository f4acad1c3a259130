// Per-session views of the store for screens that show one part of one session. Each cell
// notifies its readers only when its own part changes, so a streamed event, which rewrites its
// session's record and often nothing else, redraws only what shows that record.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { selectAtom } from 'jotai/utils';
import { sessionAtomFamily, sessionMetaMapAtom } from './session-atoms';
import { shallowEqual } from './session-order';
import type { Session, SessionMeta } from './session-types';

/** One session's list entry; undefined for a session the window does not list. */
export const sessionMetaFamily = atomFamily((sessionId: string) =>
  atom((get): SessionMeta | undefined => get(sessionMetaMapAtom).get(sessionId)),
);

/** Where a session works and through which connection: what the shell around its chat needs. */
export interface SessionSetup {
  workspaceId?: string;
  workingDirectory?: unknown;
  llmConnection?: unknown;
}

const setupOf = (meta: SessionMeta | undefined): SessionSetup | undefined =>
  meta
    ? {
        workspaceId: meta.workspaceId,
        workingDirectory: meta.workingDirectory,
        llmConnection: meta.llmConnection,
      }
    : undefined;

/** A session's setup from its list entry, kept while the entry's other fields change. */
export const sessionSetupFamily = atomFamily((sessionId: string) =>
  selectAtom(sessionMetaFamily(sessionId), setupOf, (a, b) => shallowEqual(a, b)),
);

/** What a session's agent advertises it can do, read by the composer's skill lists. */
export interface SessionCapabilities {
  availableCommands?: unknown[];
  availableSkills?: unknown[];
  availableSkillDetails?: unknown[];
}

const capabilitiesOf = (session: Session | null): SessionCapabilities | null =>
  session
    ? {
        availableCommands: session.availableCommands,
        availableSkills: session.availableSkills,
        availableSkillDetails: session.availableSkillDetails,
      }
    : null;

const sameCapabilities = (a: SessionCapabilities | null, b: SessionCapabilities | null): boolean =>
  a === b ||
  (!!a &&
    !!b &&
    a.availableCommands === b.availableCommands &&
    a.availableSkills === b.availableSkills &&
    a.availableSkillDetails === b.availableSkillDetails);

/** A session's advertised capabilities, kept while the rest of its record (its messages) changes. */
export const sessionCapabilitiesFamily = atomFamily((sessionId: string) =>
  selectAtom(
    atom((get) => get(sessionAtomFamily(sessionId))),
    capabilitiesOf,
    sameCapabilities,
  ),
);

/** What a session spent: its token counts and the model they were counted for. */
export interface SessionUsage {
  tokenUsage?: Session['tokenUsage'];
  model?: unknown;
}

/** A session's usage, kept while its messages change. */
export const sessionUsageFamily = atomFamily((sessionId: string) =>
  selectAtom(
    atom((get) => get(sessionAtomFamily(sessionId))),
    (session): SessionUsage | null =>
      session ? { tokenUsage: session.tokenUsage, model: session.model } : null,
    (a, b) => a === b || (!!a && !!b && shallowEqual(a, b)),
  ),
);

/** Forgets the views of a session that left the store. */
export function forgetSessionSelectors(sessionId: string): void {
  sessionMetaFamily.remove(sessionId);
  sessionSetupFamily.remove(sessionId);
  sessionCapabilitiesFamily.remove(sessionId);
  sessionUsageFamily.remove(sessionId);
}
