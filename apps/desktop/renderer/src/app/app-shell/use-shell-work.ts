// What the active work in the workspace uses besides its session lists: the working directory,
// the connection of the selected (or first) chat, the skills and capability snapshots, the
// automations, and the folder whose open documents follow their files.
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { atom } from 'jotai';
import {
  sessionCapabilitiesFamily,
  sessionSetupFamily,
  type SessionSetup,
} from '../../state/chat/session-selectors';
import { EMPTY_SESSION_ATOM } from '../../state/chat/workspace-session-metas';
import { useAutomations } from '../../state/automations/use-automations';
import { resolveConnectionSlug } from '../../screens/composer/slash-input-commands';
import { useDocumentFileWatch } from '../../state/documents/use-document-file-watch';
import type { WindowApiLike } from '../../platform/lib/window-api-ref';
import type { NavigationState } from '../../state/navigation/route-types';
import type { ShellWorkspace } from '../../shell/frame/app-shell-context';
import { skillsKeyOf } from '../../state/skills/skill-snapshots';
import { useShellSkills } from './use-shell-skills';
import { firstListedConnectionFamily } from '../../state/chat/shell-list-atoms';
import { useWorkspaceWorkingDirectory } from '../../shell/frame/use-workspace-working-directory';

/**
 * Read in place of a session's setup when no session id is given, so the hook can call
 * useAtomValue unconditionally. It lives at module level so that its identity stays the same
 * between renders.
 */
const NO_SETUP = atom<SessionSetup | undefined>(() => undefined);

interface Connection {
  slug: string;
  providerType?: string;
  isDefault?: boolean;
}

/**
 * Anything that isn't a string becomes undefined, which lets the `??` fallbacks below take over.
 * An empty string is still a string and passes through without a fallback.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

export function useShellWork(arg: {
  api: WindowApiLike | null;
  workspaces: readonly ShellWorkspace[];
  activeWorkspaceId: string | null;
  llmConnections: readonly Connection[] | undefined;
  workspaceDefaultLlmConnection: string | undefined;
  selectedSessionId: string | null;
  focusedSessionId: string | null;
  navigator: NavigationState['navigator'];
}) {
  const { api, activeWorkspaceId: activeId } = arg;
  const workspace = arg.workspaces.find((w) => w.id === activeId);
  const workspaceDirectory = useWorkspaceWorkingDirectory(api, activeId, workspace?.rootPath);

  // Only the fields read here: the session's entry changes with its turn's events.
  const selectedId = arg.selectedSessionId;
  const selectedMeta = useAtomValue(selectedId ? sessionSetupFamily(selectedId) : NO_SETUP);
  // A selected chat counts only once its setup is there and belongs to the active workspace.
  // Otherwise it is treated as no selection, and the directory and connection below come from the
  // workspace or the chat list.
  const selectedInWorkspace =
    selectedId && selectedMeta && selectedMeta.workspaceId === activeId ? selectedMeta : undefined;
  const activeSessionWorkingDirectory = text(selectedInWorkspace?.workingDirectory) ?? workspaceDirectory;

  const firstListedConnection = useAtomValue(firstListedConnectionFamily(activeId));
  const connections = arg.llmConnections ?? [];
  // The first listed chat's connection is passed only when no chat of this workspace is selected.
  // A selected chat without a connection of its own passes undefined, so it doesn't borrow one
  // from another chat.
  const connectionSlug = resolveConnectionSlug(
    selectedInWorkspace ? text(selectedInWorkspace.llmConnection) : firstListedConnection,
    arg.workspaceDefaultLlmConnection,
    connections,
  );
  const isOrvellaProvider = connections.find((c) => c.slug === connectionSlug)?.providerType === 'orvella';
  // Needs both a matching provider and a selected chat in this workspace; with the first listed
  // chat's connection alone it stays null.
  const activeOrvellaSessionId = isOrvellaProvider && selectedInWorkspace ? selectedId : null;
  // Only what the agent advertises: the record itself changes with every streamed event.
  const selectedSession = useAtomValue(
    selectedInWorkspace && selectedId ? sessionCapabilitiesFamily(selectedId) : EMPTY_SESSION_ATOM,
  );

  // Keeps the same array until one of the three paths changes. Entries can repeat or be undefined:
  // without a chat directory, the first two are equal.
  const knownDirectories = useMemo(
    () => [activeSessionWorkingDirectory, workspaceDirectory, workspace?.rootPath],
    [activeSessionWorkingDirectory, workspaceDirectory, workspace?.rootPath],
  );
  // `wanted` is true on the two skills screens even with no connection set up, and elsewhere as
  // soon as there is at least one connection.
  const skills = useShellSkills({
    api,
    workspaceId: activeId,
    skillsKey: skillsKeyOf(activeId, activeSessionWorkingDirectory),
    workingDirectory: activeSessionWorkingDirectory,
    knownDirectories,
    connectionSlug,
    isOrvellaProvider,
    activeOrvellaSessionId,
    selectedSession,
    wanted: arg.navigator === 'skills' || arg.navigator === 'skillMarketplace' || connections.length > 0,
  });
  const automations = useAutomations(activeId);

  const focusedMeta = useAtomValue(
    arg.focusedSessionId ? sessionSetupFamily(arg.focusedSessionId) : NO_SETUP,
  );
  // Follows the focused chat, which can differ from the selected one. Without a directory of its
  // own, the fallback is the workspace's root path, not `workspaceDirectory`, and null when there
  // is no workspace either.
  useDocumentFileWatch(text(focusedMeta?.workingDirectory) ?? workspace?.rootPath ?? null, { api });

  return {
    workspace,
    workspaceDirectory,
    activeSessionWorkingDirectory,
    connectionSlug,
    isOrvellaProvider,
    activeOrvellaSessionId,
    skills,
    automations,
  };
}

export type ShellWork = ReturnType<typeof useShellWork>;
