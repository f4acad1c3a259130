// A file pane: the document of one file shown in the code editor, or in the Markdown editor for
// Markdown files, with the conflict bar above and the status bar below. The session dock's
// document view mounts it with a pane id and a file path.
import {
  isDirty,
  type PaneDocument,
  type PaneView,
  PaneConflictBar,
  PaneStatusBar,
  usePaneDocument,
} from '../../state/documents';
import { useTranslation } from 'react-i18next';
import type { WindowApiLike } from '../../platform/lib/window-api-ref';
import { languageForPath } from './code-languages';
import { MarkdownEditor } from './markdown-editor';
import { ShikiCodeEditor } from './shiki-code-editor';
import { useSaveShortcut } from './use-save-shortcut';

export const isMarkdownPath = (path: string) => /\.(md|markdown|mdx)$/i.test(path);

export interface DocumentPaneProps {
  paneId: string;
  path?: string | null;
  /** Whether this pane takes Cmd/Ctrl+S (the focused pane does). */
  focused?: boolean;
  onOpenFile?: (path: string) => void;
  api?: WindowApiLike | null;
  /** The view the pane starts in (a Markdown file's source editor, say); "rendered" without it. */
  initialView?: PaneView;
}

function PaneBody({ pane, onOpenFile }: { pane: PaneDocument; onOpenFile?: (path: string) => void }) {
  const { t } = useTranslation();
  const { state } = pane;
  if (state.kind === 'readError') return <div className="p-4 text-sm text-destructive">{state.message}</div>;
  if (state.kind === 'loading')
    return <div className="p-4 text-sm text-foreground/60">{t('common.loading')}</div>;
  const dirty = isDirty(state);
  const banner = state.conflict ? (
    <PaneConflictBar onReload={() => void pane.reload()} onKeepMine={pane.keepMine} />
  ) : null;
  const footer = (
    <PaneStatusBar
      path={state.path}
      dirty={dirty}
      saving={state.saving}
      saveError={state.saveError}
      lastSavedAt={state.lastSavedAt}
    />
  );
  if (state.path && isMarkdownPath(state.path)) {
    return (
      <MarkdownEditor
        path={state.path}
        text={state.text}
        generation={state.generation}
        view={pane.view}
        onViewChange={pane.setView}
        onTextChange={pane.setText}
        editable={state.editable}
        onOpenFile={onOpenFile}
        banner={banner}
        footer={footer}
      />
    );
  }
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="code-pane">
      {banner}
      <div className="min-h-0 flex-1">
        <ShikiCodeEditor
          value={state.text}
          language={state.path ? languageForPath(state.path) : 'text'}
          onChange={(text) => pane.setText(text)}
          readOnly={!state.editable}
          showLineNumbers
        />
      </div>
      {footer}
    </div>
  );
}

export function DocumentPane({
  paneId,
  path,
  focused = true,
  onOpenFile,
  api,
  initialView,
}: DocumentPaneProps) {
  const pane = usePaneDocument(paneId, path, {
    ...(api === undefined ? {} : { api }),
    ...(initialView ? { initialView } : {}),
  });
  useSaveShortcut(focused, () => void pane.save());
  return (
    <div className="flex h-full min-h-0 flex-col bg-surface-app">
      {/* The editors keep their own copy of a document's text: each document gets fresh ones. */}
      <PaneBody
        key={pane.state.kind === 'ready' ? pane.state.path : null}
        pane={pane}
        onOpenFile={onOpenFile}
      />
    </div>
  );
}
