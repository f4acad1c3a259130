// The dock's tabs: Files and Changes have buttons; the turn-changes view is opened from the
// transcript and stays mounted so its diffs keep their place; the document view edits a file
// opened from the Files tab (itself fetching its editor). The other views are fetched when their
// tab is first shown.
import { fetchedComponent } from '../../../kit/components/fetched-component';
import { type ReactNode, Suspense } from 'react';
import type { DockPanelContext } from './dock-context';
import { DOCK_DOCUMENT_TAB, DockDocumentView } from './dock-document';

const FilesPanel = fetchedComponent(() => import('../files/files-panel').then((m) => m.FilesPanel));
const GitChangesPanel = fetchedComponent(() =>
  import('../git-changes/git-changes-panel').then((m) => m.GitChangesPanel),
);
const TurnChangesView = fetchedComponent(() =>
  import('../git-changes/turn-changes-view').then((m) => m.TurnChangesView),
);

const fetched = (view: ReactNode) => <Suspense fallback={null}>{view}</Suspense>;

export interface DockTabDefinition {
  labelKey: string;
  keepMounted: boolean;
  render(context: DockPanelContext): ReactNode;
}

export const DOCK_TAB_REGISTRY: Readonly<Record<string, DockTabDefinition>> = {
  'turn-changes': {
    labelKey: 'turnChanges.title',
    keepMounted: true,
    render: () => fetched(<TurnChangesView />),
  },
  changes: {
    labelKey: 'changes.title',
    keepMounted: false,
    render: (context) => fetched(<GitChangesPanel cwd={context.cwd} onOpenFile={context.onOpenFile} />),
  },
  files: {
    labelKey: 'files.title',
    keepMounted: false,
    render: (context) => fetched(<FilesPanel {...context} />),
  },
  [DOCK_DOCUMENT_TAB]: {
    labelKey: 'common.edit',
    keepMounted: true,
    render: (context) => <DockDocumentView context={context} />,
  },
};

export const SESSION_DOCK_TABS: readonly string[] = ['files', 'changes'];

export const isDockTab = (id: string) => Object.hasOwn(DOCK_TAB_REGISTRY, id);
