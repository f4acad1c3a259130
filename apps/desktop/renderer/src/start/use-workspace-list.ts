import { useEffect, useRef, useState } from 'react';
import type { WindowApi } from '../window-api';

export interface WorkspaceEntry {
  id: string;
  name: string;
  rootPath?: string;
}

export type WorkspaceList =
  | { status: 'loading' }
  | { status: 'ready'; workspaces: WorkspaceEntry[] }
  | { status: 'failed'; message: string };

function toEntries(value: unknown): WorkspaceEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((w): w is WorkspaceEntry => !!w && typeof w.id === 'string')
    .map((w) => ({
      id: w.id,
      name: typeof w.name === 'string' && w.name ? w.name : w.id,
      rootPath: w.rootPath,
    }));
}

/**
 * The workspace list read through the window API, read again each time the
 * connection comes up (a reconnect after a server restart among them). Only
 * the answer of the latest read is kept.
 */
export function useWorkspaceList(api: WindowApi | null, connected: boolean): WorkspaceList {
  const [list, setList] = useState<WorkspaceList>({ status: 'loading' });
  const generation = useRef(0);
  useEffect(() => {
    if (!api?.getWorkspaces || !connected) return;
    const mine = ++generation.current;
    const read = () => {
      api.getWorkspaces().then(
        (value: unknown) => {
          if (generation.current === mine) setList({ status: 'ready', workspaces: toEntries(value) });
        },
        (error: unknown) => {
          if (generation.current === mine) {
            setList({ status: 'failed', message: error instanceof Error ? error.message : String(error) });
          }
        },
      );
    };
    read();
    // A host that reports its connection state re-runs this on every reconnect already.
    const off = api.onConnectionStateChanged ? undefined : api.onReconnected?.(read);
    return () => {
      generation.current++;
      off?.();
    };
  }, [api, connected]);
  return list;
}
