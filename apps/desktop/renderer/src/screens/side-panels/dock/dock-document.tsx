// The dock's document view: a file opened for editing beside the chat, in a file pane over the
// shared document model. It has no tab button; the strip's buttons lead back to the other tabs,
// and the file rows of the Files tab open files here through the controls below. It stays
// mounted behind the other tabs, so the next file opened here takes over the same pane, in the
// view the pane was in.
import { useAtom } from 'jotai';
import { createContext, lazy, Suspense, useContext, useEffect } from 'react';
import { LOCAL_STORAGE_KEYS, readLocalPref } from '../../../platform/preferences/local-prefs';
import { dockDocumentPathFamily } from '../side-panel-atoms';
import type { DockPanelContext } from './dock-context';
import { useDockState } from './use-dock-state';

export const DOCK_DOCUMENT_TAB = 'document';

/** The scope of the file a chat's dock keeps open (the new-session draft has one of its own). */
export const dockDocumentScope = (sessionId: string | undefined) => sessionId ?? 'draft';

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
  const [path, setPath] = useAtom(dockDocumentPathFamily(dockDocumentScope(context.sessionId)));
  const controls = useDockDocumentControls();
  const active = useDockState(context.sessionId).activeTab === DOCK_DOCUMENT_TAB;
  // A view restored from a stored tab (after a reload) opens the chat's kept file again; with
  // none kept, the dock goes back to its first tab.
  useEffect(() => {
    if (!active || path) return;
    const kept = readLocalPref<unknown>(
      LOCAL_STORAGE_KEYS.sessionDockDocument,
      null,
      dockDocumentScope(context.sessionId),
    );
    if (typeof kept === 'string' && kept) setPath(kept);
    else controls?.close();
  }, [active, path, controls, setPath, context.sessionId]);
  if (!path) return null;
  return (
    <div data-testid="dock-document" className="flex min-h-0 flex-1 flex-col">
      <Suspense fallback={null}>
        <DocumentPane
          paneId={`dock-document:${context.sessionId ?? 'draft'}`}
          path={path}
          focused={active}
          initialView="source"
          onOpenFile={context.onOpenFile}
        />
      </Suspense>
    </div>
  );
}
