// The files of a session's folder, kept live: loaded on mount, again on each change push for
// the session and after a reconnect (the watch is restored first), with the expanded folders
// stored per session. The server keeps one session-folder watch per client.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  LOCAL_STORAGE_KEYS,
  readLocalPref,
  readLocalPrefRaw,
  writeLocalPref,
} from '../../../platform/preferences/local-prefs';
import { getWindowApi } from '../../../platform/window-api';
import { collectDirectoryPaths, type SessionFile } from './session-file-tree';

/**
 * Each member is optional, so callers chain through it and the hook still works, with an empty
 * list, where the API lacks these calls.
 */
type Api = {
  getSessionFiles?: (sessionId: string) => Promise<SessionFile[]>;
  watchSessionFiles?: (sessionId: string) => Promise<unknown>;
  unwatchSessionFiles?: () => Promise<unknown>;
  onSessionFilesChanged?: (listener: (sessionId: string) => void) => () => void;
  onReconnected?: (listener: () => void) => () => void;
};

const PREF = LOCAL_STORAGE_KEYS.sessionFilesExpandedFolders;

/**
 * chosen separates "nothing stored yet" from "stored as empty". The first lets load expand
 * everything; the second means the user collapsed every folder and must be respected.
 */
function storedExpanded(sessionId: string): { chosen: boolean; paths: Set<string> } {
  let raw: string | null = null;
  try {
    // The raw read is used because the parsed one would return its default for a missing entry,
    // hiding that difference. A throwing read counts as nothing stored.
    raw = readLocalPrefRaw(PREF, sessionId);
  } catch {
    raw = null;
  }
  if (raw === null) return { chosen: false, paths: new Set() };
  const list = readLocalPref<unknown>(PREF, [], sessionId);
  // Stored content may have any shape, so a value that is no array becomes an empty set and
  // entries that are no strings are dropped.
  return {
    chosen: true,
    paths: new Set(Array.isArray(list) ? list.filter((p) => typeof p === 'string') : []),
  };
}

/**
 * The watch is restored before the reload, so changes made during the read can already be pushed.
 * Each step has its own try: a failed watch still lets the list refresh.
 */
export async function restoreSessionFilesWatch(
  sessionId: string,
  reload: () => Promise<void>,
): Promise<void> {
  const api = getWindowApi() as Api | null;
  try {
    await api?.watchSessionFiles?.(sessionId);
  } catch (error) {
    console.error(`[SessionFiles] Failed to restore file watch for ${sessionId}:`, error);
  }
  try {
    await reload();
  } catch (error) {
    console.error(`[SessionFiles] Failed to reload files for ${sessionId} after reconnect:`, error);
  }
}

export function useSessionFiles(sessionId: string | undefined) {
  const [files, setFiles] = useState<SessionFile[]>([]);
  const [loading, setLoading] = useState(false);
  const [expanded, setExpanded] = useState<{ chosen: boolean; paths: Set<string> }>(() =>
    sessionId ? storedExpanded(sessionId) : { chosen: false, paths: new Set() },
  );
  // Lets the callbacks below read the latest expansion state without depending on it. As a
  // dependency it would give load a new identity on each toggle, and the effect would restart the
  // watch and read again.
  const expandedRef = useRef(expanded);
  expandedRef.current = expanded;
  // Number of the newest read. If read 1 answers after read 2 has started, 1 no longer equals the
  // counter, so its files, its error and its loading reset are all ignored.
  const reads = useRef(0);

  // The state initialiser runs only on the first render, so a change of session needs this second
  // reading.
  useEffect(() => {
    setExpanded(sessionId ? storedExpanded(sessionId) : { chosen: false, paths: new Set() });
  }, [sessionId]);

  const load = useCallback(async () => {
    if (!sessionId) {
      setFiles([]);
      return;
    }
    const api = getWindowApi() as Api | null;
    const read = ++reads.current;
    setLoading(true);
    try {
      const answer = (await api?.getSessionFiles?.(sessionId)) ?? [];
      if (read !== reads.current) return;
      setFiles(answer);
      if (!expandedRef.current.chosen) {
        const all = collectDirectoryPaths(answer);
        // An empty tree is not stored, so the folders of a session that starts out empty are still
        // expanded when they first appear. Once a list is stored, new folders start collapsed.
        if (all.length > 0) {
          writeLocalPref(PREF, all, sessionId);
          setExpanded({ chosen: true, paths: new Set(all) });
        }
      }
    } catch (error) {
      if (read !== reads.current) return;
      console.error('Failed to load session files:', error);
      setFiles([]);
    } finally {
      if (read === reads.current) setLoading(false);
    }
  }, [sessionId]);

  useEffect(() => {
    if (!sessionId) return;
    const api = getWindowApi() as Api | null;
    void load();
    api
      ?.watchSessionFiles?.(sessionId)
      ?.catch?.((error: unknown) => console.error('[SessionFiles] watch failed:', error));
    // Pushes carry the session they concern, and those for other sessions are ignored.
    const offChanged = api?.onSessionFilesChanged?.((changed) => {
      if (changed === sessionId) void load();
    });
    const offReconnected = api?.onReconnected?.(() => void restoreSessionFilesWatch(sessionId, load));
    return () => {
      // Later answers of this session's reads are dropped.
      reads.current++;
      offChanged?.();
      offReconnected?.();
      // The unwatch call takes no session id. React runs this cleanup before the next session's
      // effect, so the old watch is dropped before the new one is requested.
      api?.unwatchSessionFiles?.()?.catch?.(() => {});
    };
  }, [sessionId, load]);

  const toggleFolder = useCallback(
    (path: string) => {
      if (!sessionId) return;
      // A copy, because React skips the render when it is given the same Set object again.
      const paths = new Set(expandedRef.current.paths);
      // delete returns false when the path was absent, which makes this a toggle: from {a, b},
      // toggling a leaves {b}, and toggling it again gives {b, a}.
      if (!paths.delete(path)) paths.add(path);
      writeLocalPref(PREF, [...paths], sessionId);
      setExpanded({ chosen: true, paths });
    },
    [sessionId],
  );

  return { files, loading, expandedPaths: expanded.paths as ReadonlySet<string>, toggleFolder, reload: load };
}
