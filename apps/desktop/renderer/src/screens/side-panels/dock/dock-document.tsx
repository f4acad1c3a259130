// The dock's document view: a file opened for editing beside the chat, in a file pane over the
// shared document model. It has no tab button; the strip's buttons lead back to the other tabs,
// and the file rows of the Files tab open files here through the controls below. It stays
// mounted behind the other tabs, so the next file opened here takes over the same pane, in the
// view the pane was in.
import { useAtomValue } from 'jotai';
import { createContext, lazy, Suspense, useContext, useEffect } from 'react';
import { dockDocumentPathAtom } from '../side-panel-atoms';
import type { DockPanelContext } from './dock-context';
import { useDockState } from './use-dock-state';

export const DOCK_DOCUMENT_TAB = 'document';

export interface DockDocumentControls {
  open(path: string): void;
  close(): void;
}

export const DockDocumentContext = createContext<DockDocumentControls | null>(null);

/** The controls of the dock around the caller, or null outside a dock. */
export const useDockDocumentControls = () => useContext(DockDocumentContext);

// The editors and their highlighter load with the first file opened here.
const DocumentPane = lazy(() =>
  import('../../file-panes/document-pane').then((module) => ({ default: module.DocumentPane })),
);

export function DockDocumentView({ context }: { context: DockPanelContext }) {
  const path = useAtomValue(dockDocumentPathAtom);
  const controls = useDockDocumentControls();
  const active = useDockState(context.sessionId).activeTab === DOCK_DOCUMENT_TAB;
  // A view restored from a stored tab has no file: the dock goes back to its first tab.
  useEffect(() => {
    if (active && !path) controls?.close();
  }, [active, path, controls]);
  if (!path) return null;
  return (
    <div data-testid="dock-document" className="flex min-h-0 flex-1 flex-col">
      <Suspense fallback={null}>
        <DocumentPane
          paneId={`dock-document:${context.sessionId ?? 'draft'}`}
          path={path}
          focused={active}
          onOpenFile={context.onOpenFile}
        />
      </Suspense>
    </div>
  );
}
