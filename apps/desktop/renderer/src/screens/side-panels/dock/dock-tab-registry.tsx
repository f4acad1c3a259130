// The dock's tabs: Files and Changes have buttons; the turn-changes view is opened from the
// transcript and stays mounted so its diffs keep their place; the document view edits a file
// opened from the Files tab.
import type { ReactNode } from 'react';
import { FilesPanel } from '../files/files-panel';
import { GitChangesPanel } from '../git-changes/git-changes-panel';
import { TurnChangesView } from '../git-changes/turn-changes-view';
import type { DockPanelContext } from './dock-context';
import { DOCK_DOCUMENT_TAB, DockDocumentView } from './dock-document';

export interface DockTabDefinition {
  labelKey: string;
  keepMounted: boolean;
  render(context: DockPanelContext): ReactNode;
}

export const DOCK_TAB_REGISTRY: Readonly<Record<string, DockTabDefinition>> = {
  'turn-changes': {
    labelKey: 'turnChanges.title',
    keepMounted: true,
    render: () => <TurnChangesView />,
  },
  changes: {
    labelKey: 'changes.title',
    keepMounted: false,
    render: (context) => <GitChangesPanel cwd={context.cwd} onOpenFile={context.onOpenFile} />,
  },
  files: {
    labelKey: 'files.title',
    keepMounted: false,
    render: (context) => <FilesPanel {...context} />,
  },
  [DOCK_DOCUMENT_TAB]: {
    labelKey: 'common.edit',
    keepMounted: true,
    render: (context) => <DockDocumentView context={context} />,
  },
};

export const SESSION_DOCK_TABS: readonly string[] = ['files', 'changes'];

export const isDockTab = (id: string) => Object.hasOwn(DOCK_TAB_REGISTRY, id);
