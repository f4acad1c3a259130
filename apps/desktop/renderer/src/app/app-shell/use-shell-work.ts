// What the active work in the workspace uses besides its session lists: the working directory,
// the connection of the selected (or first) chat, the skills and capability snapshots, the
// automations, and the folder whose open documents follow their files.
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { sessionAtomFamily, sessionMetaMapAtom } from '../../state/chat/session-atoms';
import type { SessionMeta } from '../../state/chat/session-types';
import { EMPTY_SESSION_ATOM } from '../../state/chat/workspace-session-metas';
import { useAutomations } from '../../state/automations/use-automations';
import { resolveConnectionSlug } from '../../screens/composer/slash-input-commands';
import { useDocumentFileWatch } from '../../state/documents/use-document-file-watch';
import type { WindowApiLike } from '../../platform/lib/window-api-ref';
import type { NavigationState } from '../../state/navigation/route-types';
import type { ShellWorkspace } from '../../shell/frame/app-shell-context';
import { skillsKeyOf } from '../../state/skills/skill-snapshots';
import { useShellSkills } from './use-shell-skills';
import { useWorkspaceWorkingDirectory } from '../../shell/frame/use-workspace-working-directory';

interface Connection {
  slug: string;
  providerType?: string;
  isDefault?: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

export function useShellWork(arg: {
  api: WindowApiLike | null;
  workspaces: readonly ShellWorkspace[];
  activeWorkspaceId: string | null;
  llmConnections: readonly Connection[] | undefined;
  workspaceDefaultLlmConnection: string | undefined;
  selectedSessionId: string | null;
  focusedSessionId: string | null;
  activeList: readonly SessionMeta[];
  navigator: NavigationState['navigator'];
}) {
  const { api, activeWorkspaceId: activeId } = arg;
  const workspace = arg.workspaces.find((w) => w.id === activeId);
  const metas = useAtomValue(sessionMetaMapAtom);
  const workspaceDirectory = useWorkspaceWorkingDirectory(api, activeId, workspace?.rootPath);

  const selectedMeta = arg.selectedSessionId ? metas.get(arg.selectedSessionId) : undefined;
  const selectedInWorkspace =
    selectedMeta && selectedMeta.workspaceId === activeId ? selectedMeta : undefined;
  const activeSessionWorkingDirectory = text(selectedInWorkspace?.workingDirectory) ?? workspaceDirectory;

  const reference =
    selectedInWorkspace ?? arg.activeList.find((m) => m.hidden !== true && m.isArchived !== true);
  const connections = arg.llmConnections ?? [];
  const connectionSlug = resolveConnectionSlug(
    text(reference?.llmConnection),
    arg.workspaceDefaultLlmConnection,
    connections,
  );
  const isOrvellaProvider = connections.find((c) => c.slug === connectionSlug)?.providerType === 'orvella';
  const activeOrvellaSessionId = isOrvellaProvider ? (selectedInWorkspace?.id ?? null) : null;
  const selectedSession = useAtomValue(
    selectedInWorkspace ? sessionAtomFamily(selectedInWorkspace.id) : EMPTY_SESSION_ATOM,
  );

  const knownDirectories = useMemo(
    () => [activeSessionWorkingDirectory, workspaceDirectory, workspace?.rootPath],
    [activeSessionWorkingDirectory, workspaceDirectory, workspace?.rootPath],
  );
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

  const focusedMeta = arg.focusedSessionId ? metas.get(arg.focusedSessionId) : undefined;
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
