// What a new chat will be created with, chosen on its draft page: permission mode, model,
// connection, working directory, status and labels. Each starts from the draft's options (or
// the list's filter), and a new draft starts them again. Until the user changes them, the mode
// follows the window's global mode and the working directory the workspace settings.
import { useEffect, useState } from 'react';
import type { NewSessionDraft } from '../../state/chat/session-atoms';
import type { DraftFilters } from './draft-create';
import { pickWorkingDirectory } from './preview/linked-file';

export interface DraftChoiceState {
  permissionMode: string;
  model?: string;
  connection?: string;
  workingDirectory?: string;
  sessionStatus: string;
  labels: string[];
  permissionModeChanged: boolean;
  workingDirectoryPicked: boolean;
  labelsChanged: boolean;
}

export function initialDraftChoices(
  draft: NewSessionDraft,
  filters: DraftFilters,
  globalPermissionMode: string,
): DraftChoiceState {
  const options = draft.createOptions;
  return {
    permissionMode: options.permissionMode ?? globalPermissionMode,
    model: options.model,
    connection: options.llmConnection,
    workingDirectory: pickWorkingDirectory(options.workingDirectory),
    sessionStatus: options.sessionStatus ?? filters.stateId ?? 'todo',
    labels: options.labels ? [...options.labels] : filters.labelId ? [filters.labelId] : [],
    permissionModeChanged: false,
    workingDirectoryPicked: false,
    labelsChanged: false,
  };
}

export function useDraftChoices(options: {
  draft: NewSessionDraft;
  filters: DraftFilters;
  resetKey: string;
  globalPermissionMode: string;
  /** The working directory of the workspace settings, as stored. */
  settingsDirectory: string | undefined;
}) {
  const { draft, filters, resetKey, globalPermissionMode, settingsDirectory } = options;
  const [choices, setChoices] = useState(() => initialDraftChoices(draft, filters, globalPermissionMode));
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new draft starts the choices again
  useEffect(() => {
    setChoices(initialDraftChoices(draft, filters, globalPermissionMode));
  }, [resetKey]);

  const draftMode = draft.createOptions.permissionMode;
  const draftDirectory = draft.createOptions.workingDirectory;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a choice given back (a new draft) follows again
  useEffect(() => {
    setChoices((current) => {
      let next = current;
      if (!draftMode && !current.permissionModeChanged && current.permissionMode !== globalPermissionMode)
        next = { ...next, permissionMode: globalPermissionMode };
      if (
        !draftDirectory &&
        !current.workingDirectoryPicked &&
        current.workingDirectory !== settingsDirectory
      )
        next = { ...next, workingDirectory: settingsDirectory };
      return next;
    });
  }, [
    draftMode,
    draftDirectory,
    globalPermissionMode,
    settingsDirectory,
    choices.permissionModeChanged,
    choices.workingDirectoryPicked,
  ]);

  const set = (patch: Partial<DraftChoiceState>) => setChoices((current) => ({ ...current, ...patch }));
  return {
    choices,
    setPermissionMode: (permissionMode: string) => set({ permissionMode, permissionModeChanged: true }),
    setModel: (model: string, connection?: string) => set(connection ? { model, connection } : { model }),
    setConnection: (connection: string) => set({ connection }),
    pickWorkingDirectory: (workingDirectory: string) =>
      set({ workingDirectory, workingDirectoryPicked: true }),
    setLabels: (labels: string[]) => set({ labels, labelsChanged: true }),
  };
}
