/*
 * Gives a component the icon to draw for a skill or status and updates it when a file has been
 * read. The first render takes what is known at once, from the input or the shared cache, and
 * otherwise the fallback. An effect then reads the file through the window API, stores the result
 * in the cache and sets the state, so later users of the same key get it synchronously.
 */
import { isEmoji } from '@orvella/shared/utils/pure';
import { useEffect, useState } from 'react';
import { getWindowApi } from '../../platform/window-api';
import { cachedIcon, probeWorkspaceIcon, readWorkspaceIcon, storeIcon } from './icon-cache';

/** The one window API member the icons read through. */
interface WorkspaceImageReader {
  readWorkspaceImage?: (workspaceKey: string, relativePath: string) => Promise<string | null>;
}

export interface EntityIconState {
  kind: 'emoji' | 'file' | 'fallback';
  value?: string;
  colorable?: boolean;
  rawSvg?: string;
}

export interface EntityIconInput {
  workspaceId?: string;
  entityType: 'skill' | 'status';
  identifier: string;
  iconPath?: string;
  iconDir?: string;
  iconValue?: string;
  iconFileName?: string;
}

function immediateState(input: EntityIconInput, key: string): EntityIconState | null {
  const value = input.iconValue;
  if (typeof value === 'string' && isEmoji(value)) return { kind: 'emoji', value };
  if (typeof value === 'string' && /^https?:\/\//i.test(value)) return { kind: 'file', value };
  const hit = cachedIcon(key);
  if (hit) return { kind: 'file', value: hit.source, colorable: hit.colorable, rawSvg: hit.rawSvg };
  return null;
}

/** The icon of a skill or status: emoji, address, cached file, or the fallback while a file loads. */
export function useEntityIcon(input: EntityIconInput): EntityIconState {
  const key = `${input.entityType}:${input.workspaceId ?? ''}:${input.identifier}`;
  const [state, setState] = useState<EntityIconState>(
    () => immediateState(input, key) ?? { kind: 'fallback' },
  );
  const { workspaceId, iconPath, iconDir, iconValue, iconFileName } = input;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the entity
  useEffect(() => {
    const now = immediateState(input, key);
    if (now) {
      setState(now);
      return;
    }
    // Drops the previous entity's icon while the new one loads.
    setState({ kind: 'fallback' });
    const api = getWindowApi() as WorkspaceImageReader | null;
    const read = api?.readWorkspaceImage;
    if (!workspaceId || !read) return;
    // Called with the API object as `this`, which a detached method would lose.
    const reader = (w: string, p: string) => read.call(api, w, p);
    let live = true;
    const load = async () => {
      if (iconPath) {
        // indexOf gives -1 for the missing folder, so the maximum is the one found:
        // "/ws/statuses/done.svg" gives -1 and 4, and is cut to "statuses/done.svg".
        const at = Math.max(iconPath.indexOf('skills/'), iconPath.indexOf('statuses/'));
        return readWorkspaceIcon(reader, workspaceId, at === -1 ? iconPath : iconPath.slice(at));
      }
      // An iconValue that is neither emoji nor address rules out probing the folder.
      if (iconDir && !iconValue) return probeWorkspaceIcon(reader, workspaceId, iconDir, iconFileName);
      return null;
    };
    void load().then((icon) => {
      // After a key change or unmount a late answer is neither stored nor shown.
      if (!live || !icon) return;
      storeIcon(key, icon);
      setState({ kind: 'file', value: icon.dataUrl, colorable: icon.colorable, rawSvg: icon.rawSvg });
    });
    return () => {
      live = false;
    };
  }, [key, iconPath, iconDir, iconValue, iconFileName, workspaceId]);
  return state;
}
