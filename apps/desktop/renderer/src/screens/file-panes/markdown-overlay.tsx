// A Markdown file from disk over the whole window, for reading and editing.
import { FULLSCREEN_EDGE_PADDING, FULLSCREEN_HEADER_HEIGHT, FullscreenOverlay } from '@orvella/ui/preview';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isDirty, PaneConflictBar, PaneStatusBar, usePaneDocument } from '../../state/documents';
import type { WindowApiLike } from '../../platform/lib/window-api-ref';
import { Button } from '../../kit/overlays/controls';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../kit/overlays/dialog';
import { toast } from '../../kit/toasts';
import { MarkdownEditor } from './markdown-editor';
import { useSaveShortcut } from './use-save-shortcut';

/**
 * The card takes the overlay's whole height whatever the view, so switching views does not make
 * it jump and a long document scrolls inside the editor, where the contents list follows it.
 */
const CARD_HEIGHT = `calc(100dvh - ${FULLSCREEN_HEADER_HEIGHT + 2 * FULLSCREEN_EDGE_PADDING}px)`;

/**
 * Ten above the full-window layer, so 360 when the variable is not set. The dialog and its
 * backdrop both use it.
 */
const PROMPT_LAYER = 'z-[calc(var(--z-fullscreen,350)+10)]';

export interface MarkdownOverlayProps {
  filePath: string;
  onClose: () => void;
  onOpenFile?: (path: string) => void;
  api?: WindowApiLike | null;
}

/**
 * Opens one file as a pane document and shows it in the Markdown editor. Closing goes through a
 * check for unsaved edits, and the prompt offers to stay, discard or save.
 */
export function MarkdownOverlay({ filePath, onClose, onOpenFile, api }: MarkdownOverlayProps) {
  const { t } = useTranslation();
  // The path is part of the pane id, so each file gets its own pane state. An omitted api leaves
  // the option out, while an explicit null is still passed on.
  const pane = usePaneDocument(`chat-overlay:${filePath}`, filePath, api === undefined ? {} : { api });
  const { state } = pane;
  const dirty = isDirty(state);
  const [prompt, setPrompt] = useState(false);
  // On for as long as the overlay is mounted, since there is no focus flag here as there is in
  // DocumentPane.
  useSaveShortcut(true, () => void pane.save());

  // The overlay's own close requests come here. With unsaved edits the prompt opens and onClose
  // waits for one of its buttons.
  const requestClose = () => {
    if (dirty) setPrompt(true);
    else onClose();
  };

  let body: React.ReactNode;
  // The error and loading states are handled first, which leaves the last branch with a state that
  // has the text, path and save fields.
  if (state.kind === 'readError') body = <div className="p-6 text-sm text-destructive">{state.message}</div>;
  else if (state.kind === 'loading')
    body = <div className="p-6 text-sm text-foreground/60">{t('common.loading')}</div>;
  else
    body = (
      <MarkdownEditor
        path={state.path}
        text={state.text}
        generation={state.generation}
        view={pane.view}
        onViewChange={pane.setView}
        onTextChange={pane.setText}
        editable={state.editable}
        onOpenFile={onOpenFile}
        showPath={false}
        banner={
          state.conflict ? (
            <PaneConflictBar onReload={() => void pane.reload()} onKeepMine={pane.keepMine} />
          ) : null
        }
        footer={
          <PaneStatusBar
            path={state.path}
            dirty={dirty}
            saving={state.saving}
            saveError={state.saveError}
            lastSavedAt={state.lastSavedAt}
          />
        }
      />
    );

  return (
    <>
      <FullscreenOverlay isOpen onClose={requestClose} filePath={filePath} accessibleTitle={filePath}>
        <div className="mx-auto flex w-full max-w-[1100px] flex-col px-4" style={{ height: CARD_HEIGHT }}>
          <div className="flex min-h-0 flex-1 flex-col overflow-hidden rounded-xl border border-border bg-surface-app">
            {body}
          </div>
        </div>
      </FullscreenOverlay>
      <Dialog open={prompt} onOpenChange={setPrompt}>
        {/* Above the full-window overlay it asks for. */}
        <DialogContent className={PROMPT_LAYER} overlayClassName={PROMPT_LAYER}>
          <DialogHeader>
            <DialogTitle>{t('markdownOverlay.unsavedTitle')}</DialogTitle>
            <DialogDescription>{t('markdownOverlay.unsavedBody')}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="ghost" onClick={() => setPrompt(false)}>
              {t('markdownOverlay.cancel')}
            </Button>
            <Button
              variant="ghost"
              onClick={async () => {
                // Rereads the file to drop the edits before closing. Pane state can outlive this
                // component, so without the reload the discarded text could come back on the next
                // opening.
                await pane.reload();
                setPrompt(false);
                // Calls onClose directly: requestClose from this render still sees the document as
                // dirty and would open the prompt again.
                onClose();
              }}
            >
              {t('markdownOverlay.discard')}
            </Button>
            <Button
              onClick={async () => {
                const outcome = await pane.save();
                // "clean" means there was nothing to write, so closing is as fine as after
                // "saved". Any other outcome keeps the overlay, the prompt and the edits, and
                // shows a toast.
                if (outcome === 'saved' || outcome === 'clean') {
                  setPrompt(false);
                  onClose();
                } else toast.error(t('paneStatus.saveFailed'));
              }}
            >
              {t('markdownOverlay.saveAndClose')}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
