/*
 * Lets the user browse folders and answers with the chosen paths, or with a cancelled result and
 * no paths. `folder` drives everything: the typed path, the parent button and a double click only
 * set it, and an effect then reads that folder and fills `listing`. `chooserMode` decides what may
 * be picked, and `visibleEntries` decides which rows are shown. `chosen` combines the picks with
 * the open folder and is what the open button sends.
 */
import type { OpenFileDialogOptions, OpenFileDialogResult } from '@orvella/shared/protocol';
import { Card, cn } from '@orvella/ui/primitives';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { WindowApi } from '../window-api';
import { chooserMode, type ListedEntry, parentFolder, visibleEntries } from './file-chooser-model';

/**
 * Entries exist only once a read has succeeded and a message only once it has failed, so the
 * drawing code checks `status` before using either.
 */
type Listing =
  | { status: 'loading' }
  | { status: 'ready'; entries: ListedEntry[]; truncated: boolean }
  | { status: 'failed'; message: string };

/** A small in-page chooser over the core's folder listing, for a browser tab's open dialogs. */
export function FileChooser({
  api,
  options,
  onAnswer,
}: {
  api: WindowApi;
  options: OpenFileDialogOptions;
  onAnswer: (result: OpenFileDialogResult) => void;
}) {
  const { t } = useTranslation();
  const mode = useMemo(() => chooserMode(options), [options]);
  // Null means no starting folder was given, and the first effect then looks up the home folder;
  // the listing effect waits until this is set.
  const [folder, setFolder] = useState<string | null>(options.defaultPath ?? null);
  // The text in the path box is separate from `folder`, so typing reads nothing until the form is
  // submitted.
  const [typed, setTyped] = useState(options.defaultPath ?? '');
  const [listing, setListing] = useState<Listing>({ status: 'loading' });
  const [selected, setSelected] = useState<string[]>([]);

  useEffect(() => {
    if (folder !== null) return;
    let live = true;
    // `Promise.resolve` also covers an API without `getHomeDir`: the missing call gives undefined,
    // which ends at '/', as do an empty answer and a rejected one.
    Promise.resolve(api.getHomeDir?.()).then(
      (home) => live && setFolder(typeof home === 'string' && home ? home : '/'),
      () => live && setFolder('/'),
    );
    return () => {
      live = false;
    };
  }, [api, folder]);

  useEffect(() => {
    if (folder === null) return;
    let live = true;
    // Rewrites the box after every move, so it shows the open folder however the user got there.
    setTyped(folder);
    // Picks do not carry over from one folder to the next, so an answer holds paths picked from
    // the open listing alone.
    setSelected([]);
    setListing({ status: 'loading' });
    Promise.resolve(api.readDirectory?.(folder)).then(
      (result: { entries?: ListedEntry[]; truncated?: boolean } | undefined) => {
        // The cleanup clears `live` when the folder changes or the dialog goes away, so a slow
        // answer for an earlier folder cannot replace the newer listing.
        if (!live) return;
        // Without `readDirectory` the result is undefined and the folder shows as empty, not as
        // failed.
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

  // Picking toggles. With several allowed, picking /a while /a and /b are selected leaves /b; with
  // one allowed, picking /b replaces /a. A kind the mode does not allow is ignored, yet a folder
  // can still be opened by double click when only files may be chosen.
  const pick = (entry: ListedEntry) => {
    const allowed = entry.kind === 'dir' ? mode.folders : mode.files;
    if (!allowed) return;
    setSelected((current) => {
      if (current.includes(entry.path)) return current.filter((p) => p !== entry.path);
      return mode.multiple ? [...current, entry.path] : [entry.path];
    });
  };
  // With nothing picked, a folder chooser offers the open folder itself: at /work it answers
  // ['/work']. A chooser for files alone gives an empty list, which disables the open button.
  const chosen = selected.length > 0 ? selected : mode.folders && folder ? [folder] : [];
  const cancel = () => onAnswer({ canceled: true, filePaths: [] });

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="page-chooser-title"
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/30 p-6"
      onKeyDown={(event) => {
        if (event.key === 'Escape') cancel();
      }}
    >
      <Card className="flex max-h-[80vh] w-full max-w-2xl flex-col p-5">
        <h2 id="page-chooser-title" className="text-base font-semibold">
          {options.title || (mode.folders ? t('workspace.openFolder') : t('common.open'))}
        </h2>
        <form
          className="mt-3 flex gap-2"
          onSubmit={(event) => {
            // Stops the browser from submitting the form and reloading the page.
            event.preventDefault();
            // A blank path is ignored, and surrounding spaces are removed before the folder is
            // read.
            if (typed.trim()) setFolder(typed.trim());
          }}
        >
          <button
            type="button"
            aria-label="Parent folder"
            disabled={!folder}
            onClick={() => folder && setFolder(parentFolder(folder))}
            className="rounded-md border border-border-strong px-2 text-sm hover:bg-state-hover"
          >
            ..
          </button>
          <input
            aria-label="Folder"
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
              disabled={chosen.length === 0}
              onClick={() => onAnswer({ canceled: false, filePaths: chosen })}
              className="rounded-md border border-accent bg-accent px-3 py-1.5 text-sm text-background hover:bg-accent-hover disabled:opacity-50"
            >
              {t('common.open')}
            </button>
          </div>
        </div>
      </Card>
    </div>
  );
}
