// The diff view's style and background switches, kept in the preferences document under
// "diffViewer". A document that does not parse is never overwritten: the change then holds for
// this view only.
import { useCallback, useEffect, useState } from 'react';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import type { DiffViewerSettings } from './multi-file-diff-overlay';

type ReadPreferences = () => Promise<{ content?: string } | undefined>;
type WritePreferences = (content: string) => Promise<unknown>;

/**
 * Null means there is no document to build on, and a save stops there. An empty object, in
 * contrast, is a valid start.
 */
async function readDocument(): Promise<Record<string, unknown> | null> {
  const read = windowApiMethod<ReadPreferences>(getRendererWindowApi(), 'readPreferences');
  if (!read) return null;
  const answer = await read();
  let parsed: unknown;
  try {
    // Missing or empty content counts as an empty document, so a first save can go ahead.
    parsed = JSON.parse(answer?.content || '{}');
  } catch {
    return null;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null;
}

export function useDiffViewerSettings() {
  const [settings, setSettings] = useState<Partial<DiffViewerSettings>>({});
  useEffect(() => {
    // The read may finish after the view is gone; the cleanup clears this flag so the late answer
    // sets no state.
    let live = true;
    readDocument()
      .then((document) => {
        const stored = document?.diffViewer;
        if (live && typeof stored === 'object' && stored !== null)
          setSettings(stored as Partial<DiffViewerSettings>);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  const change = useCallback((next: DiffViewerSettings) => {
    // The view changes at once and does not wait for the save, whose failure is only logged.
    setSettings(next);
    void (async () => {
      // The document is read again right before writing, so preferences stored since the view
      // opened are carried over; only diffViewer and updatedAt are replaced.
      const document = await readDocument();
      const write = windowApiMethod<WritePreferences>(getRendererWindowApi(), 'writePreferences');
      if (!document || !write) return;
      await write(JSON.stringify({ ...document, diffViewer: next, updatedAt: Date.now() }, null, 2));
    })().catch((error) => console.warn('[ChatDisplay] Failed to save diff viewer settings:', error));
  }, []);
  return { settings, change };
}
