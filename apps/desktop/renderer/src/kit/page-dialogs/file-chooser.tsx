/*
 * Lets the user walk the folders and pick entries, then reports the paths through onAnswer. The
 * folder state drives it: the path field, the parent button and a double click on a folder all
 * just set it, and an effect then reads that folder, resets the field and selection, and fills the
 * listing. Clicks change the selection, from which the paths to answer with are derived. It does
 * not close itself; the caller removes it after an answer.
 */
import type { OpenFileDialogOptions, OpenFileDialogResult } from '@orvella/shared/protocol';
import { cn } from '@orvella/ui/primitives';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { PAGE_DIALOG_CONTENT, PAGE_DIALOG_OVERLAY } from './page-dialog-layer';
import { Dialog, DialogContent, DialogTitle } from '../overlays/dialog';
import type { WindowApi } from '../../platform/window-api';
import { chooserMode, type ListedEntry, parentFolder, visibleEntries } from './file-chooser-model';

/**
 * Entries exist only in the ready state, so a failed or pending read cannot show those of the
 * folder before.
 */
type Listing =
  | { status: 'loading' }
  | { status: 'ready'; entries: ListedEntry[]; truncated: boolean }
  | { status: 'failed'; message: string };

/**
 * A small in-page chooser over the core's folder listing, for a browser tab's open dialogs. It
 * opens on the kit's dialog layer, above the dialog that asked for it, and takes the keyboard
 * until it closes: Escape cancels it alone.
 */
export function FileChooser({
  api,
  options,
  onAnswer,
}: {
  /**
   * Its getHomeDir and readDirectory may be absent: the first then falls back to "/", the second
   * gives an empty listing.
   */
  api: WindowApi;
  /**
   * Keep the same object between renders: the listing effect depends on it, so a new one reads the
   * folder again and clears the typed text and the selection.
   */
  options: OpenFileDialogOptions;
  onAnswer: (result: OpenFileDialogResult) => void;
}) {
  const { t } = useTranslation();
  const mode = useMemo(() => chooserMode(options), [options]);
  // Null means no starting folder was given and the home folder is still being looked up.
  const [folder, setFolder] = useState<string | null>(options.defaultPath ?? null);
  // The text in the path field, which may differ from the folder until the form is submitted or
  // Open is pressed.
  const [typed, setTyped] = useState(options.defaultPath ?? '');
  const [listing, setListing] = useState<Listing>({ status: 'loading' });
  // Paths in the order they were picked; emptied when another folder is read.
  const [selected, setSelected] = useState<string[]>([]);
  // A folder typed and opened at once: answered once its listing shows that it can be read.
  const [openWhenListed, setOpenWhenListed] = useState<string | null>(null);
  const pathField = useRef<HTMLInputElement>(null);

  // Runs its lookup only while there is no folder. An empty, non-string or failed answer becomes
  // "/", so the chooser still gets a folder to list.
  useEffect(() => {
    if (folder !== null) return;
    let live = true;
    Promise.resolve(api.getHomeDir?.()).then(
      (home) => live && setFolder(typeof home === 'string' && home ? home : '/'),
      () => live && setFolder('/'),
    );
    return () => {
      live = false;
    };
  }, [api, folder]);

  // Each change of folder starts a new read, and the cleanup marks the old one as dead. Going from
  // A to B before A has answered thus drops A's late result instead of showing it under B's path.
  useEffect(() => {
    if (folder === null) return;
    let live = true;
    // Brings the field in line after moves that did not come from typing, such as the parent
    // button.
    setTyped(folder);
    setSelected([]);
    setListing({ status: 'loading' });
    Promise.resolve(api.readDirectory?.(folder)).then(
      (result: { entries?: ListedEntry[]; truncated?: boolean } | undefined) => {
        if (!live) return;
        // Filtered once on arrival, so the listing holds just what this dialog's options let the
        // user see.
        const entries = visibleEntries(result?.entries ?? [], options);
        setListing({ status: 'ready', entries, truncated: !!result?.truncated });
      },
      (error: unknown) => {
        if (live)
          setListing({ status: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [api, folder, options]);

  // A click toggles an entry. With a picked, clicking b gives a and b when several are allowed,
  // else b alone. A folder in a files-only chooser cannot be picked, though a double click still
  // goes into it.
  const pick = (entry: ListedEntry) => {
    const allowed = entry.kind === 'dir' ? mode.folders : mode.files;
    if (!allowed) return;
    setSelected((current) => {
      if (current.includes(entry.path)) return current.filter((p) => p !== entry.path);
      return mode.multiple ? [...current, entry.path] : [entry.path];
    });
  };
  // With nothing picked, a folder chooser offers the folder being shown; a files-only one offers
  // nothing, which disables Open.
  const chosen = selected.length > 0 ? selected : mode.folders && folder ? [folder] : [];
  const cancel = () => onAnswer({ canceled: true, filePaths: [] });
  const typedFolder = typed.trim();
  const open = () => {
    // Picked entries win over typed text. In a files-only chooser Open ignores the text, and only
    // submitting the form goes to the typed folder.
    if (mode.folders && selected.length === 0 && typedFolder && typedFolder !== folder) {
      setOpenWhenListed(typedFolder);
      setFolder(typedFolder);
      return;
    }
    onAnswer({ canceled: false, filePaths: chosen });
  };

  useEffect(() => {
    if (!openWhenListed || folder !== openWhenListed || listing.status === 'loading') return;
    // Cleared before answering, so a later change of the listing or a new onAnswer does not answer
    // for the same path again.
    setOpenWhenListed(null);
    if (listing.status === 'ready') onAnswer({ canceled: false, filePaths: [openWhenListed] });
  }, [openWhenListed, folder, listing, onAnswer]);

  return (
    <Dialog open onOpenChange={(open) => !open && cancel()}>
      <DialogContent
        data-testid="page-file-chooser"
        showCloseButton={false}
        overlayClassName={PAGE_DIALOG_OVERLAY}
        aria-describedby={undefined}
        className={`${PAGE_DIALOG_CONTENT} flex max-h-[80vh] max-w-2xl flex-col gap-0 p-5 sm:max-w-2xl`}
        onOpenAutoFocus={(event) => {
          // Stops the dialog layer from choosing the first focus itself, so that the path field
          // gets it.
          event.preventDefault();
          pathField.current?.focus();
        }}
      >
        <DialogTitle className="text-base">
          {options.title || (mode.folders ? t('workspace.openFolder') : t('common.open'))}
        </DialogTitle>
        <form
          className="mt-3 flex gap-2"
          onSubmit={(event) => {
            // Enter in the field would otherwise submit the form and reload the page. It goes to
            // the typed folder without answering; blank text is ignored, and the folder already
            // shown is not read again.
            event.preventDefault();
            if (typed.trim()) setFolder(typed.trim());
          }}
        >
          <button
            type="button"
            aria-label={t('dialog.chooser.parentFolder')}
            title={t('dialog.chooser.parentFolder')}
            disabled={!folder}
            onClick={() => folder && setFolder(parentFolder(folder))}
            className="rounded-md border border-border-strong px-2 text-sm hover:bg-state-hover"
          >
            ..
          </button>
          <input
            ref={pathField}
            aria-label={t('dialog.chooser.path')}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            className="min-w-0 flex-1 rounded-md border border-input bg-background px-2 py-1 font-mono text-sm"
          />
        </form>
        <div className="mt-3 min-h-40 flex-1 overflow-auto rounded-md border border-border">
          {listing.status === 'loading' && <p className="p-3 text-sm text-muted-foreground">…</p>}
          {listing.status === 'failed' && (
            <p role="alert" className="p-3 text-sm text-destructive">
              {listing.message}
            </p>
          )}
          {listing.status === 'ready' && (
            <ul>
              {listing.entries.map((entry) => (
                <li key={entry.path}>
                  <button
                    type="button"
                    aria-pressed={selected.includes(entry.path)}
                    onClick={() => pick(entry)}
                    onDoubleClick={() => entry.kind === 'dir' && setFolder(entry.path)}
                    className={cn(
                      'flex w-full items-center gap-2 px-3 py-1 text-left text-sm hover:bg-state-hover',
                      selected.includes(entry.path) && 'bg-selection',
                    )}
                  >
                    <span aria-hidden className="w-4 text-muted-foreground">
                      {entry.kind === 'dir' ? '▸' : ''}
                    </span>
                    {entry.name}
                  </button>
                </li>
              ))}
              {listing.truncated && <li className="px-3 py-1 text-xs text-muted-foreground">…</li>}
            </ul>
          )}
        </div>
        <div className="mt-4 flex items-center justify-between gap-2">
          <span className="truncate text-xs text-muted-foreground">{chosen.join(', ')}</span>
          <div className="flex shrink-0 gap-2">
            <button
              type="button"
              onClick={cancel}
              className="rounded-md border border-border-strong px-3 py-1.5 text-sm hover:bg-state-hover"
            >
              {t('common.cancel')}
            </button>
            <button
              type="button"
              disabled={chosen.length === 0 && !(mode.folders && typedFolder)}
              onClick={open}
              className="rounded-md border border-accent bg-accent px-3 py-1.5 text-sm text-background hover:bg-accent-hover disabled:opacity-50"
            >
              {t('common.open')}
            </button>
          </div>
        </div>
      </DialogContent>
    </Dialog>
  );
}
