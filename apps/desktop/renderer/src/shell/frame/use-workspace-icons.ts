// Icons of the workspaces: web addresses as they are, local files read once through the
// window API and kept for the page's life.
import { useEffect, useState } from 'react';
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from '../../platform/lib/window-api-ref';

export interface WorkspaceIconFields {
  id: string;
  iconUrl?: string | null;
}

const WEB_ADDRESS = /^https?:\/\//i;
/**
 * One entry per workspace, with the address it was read from: a changed address misses in
 * `fromMemory`, and the next read replaces the entry.
 */
const cache = new Map<string, { iconUrl: string; image: string }>();

function fromMemory(workspace: WorkspaceIconFields): string | undefined {
  const url = workspace.iconUrl;
  if (!url) return undefined;
  if (WEB_ADDRESS.test(url)) return url;
  const cached = cache.get(workspace.id);
  return cached && cached.iconUrl === url ? cached.image : undefined;
}

function iconsFromMemory(workspaces: readonly WorkspaceIconFields[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const w of workspaces) {
    const image = fromMemory(w);
    if (image) out.set(w.id, image);
  }
  return out;
}

/** SVG text as a data address; anything else (a data address already) as it is. */
function toImageAddress(answer: string): string {
  if (/^data:/i.test(answer)) return answer;
  // `btoa` throws on characters above 255, so the text becomes UTF-8 bytes first: "é" turns into
  // 195 and 169, each passed on as one character.
  const bytes = new TextEncoder().encode(answer);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `data:image/svg+xml;base64,${btoa(binary)}`;
}

/** Reads every local icon not cached yet; resolves with the whole map. */
export async function loadWorkspaceIcons(
  workspaces: readonly WorkspaceIconFields[],
  api: WindowApiLike | null = getRendererWindowApi(),
): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const read = windowApiMethod<(id: string, file: string) => Promise<string | null | undefined>>(
    api,
    'readWorkspaceImage',
  );
  for (const w of workspaces) {
    const url = w.iconUrl;
    if (!url) continue;
    const known = fromMemory(w);
    if (known) {
      out.set(w.id, known);
      continue;
    }
    if (!/^file:\/\//i.test(url) || !read) continue;
    const fileName = url.split('?')[0]!.split('/').pop() ?? '';
    try {
      // A malformed percent escape makes the decoding throw; inside the `try` it costs only this
      // workspace its icon.
      const answer = await read(w.id, decodeURIComponent(fileName));
      // An empty answer isn't cached, so the next load asks again.
      if (!answer) continue;
      const image = toImageAddress(answer);
      cache.set(w.id, { iconUrl: url, image });
      out.set(w.id, image);
    } catch (error) {
      console.warn(`Failed to load icon for workspace ${w.id}:`, error);
    }
  }
  return out;
}

export function useWorkspaceIcons(workspaces: readonly WorkspaceIconFields[]): Map<string, string> {
  const [icons, setIcons] = useState(() => iconsFromMemory(workspaces));
  // Runs for each new array, not for changed contents. Callers need to keep the same array between
  // draws: a finished load sets a new map and draws again, which with a fresh array would start
  // another load without end.
  useEffect(() => {
    let current = true;
    loadWorkspaceIcons(workspaces).then(
      (map) => {
        // A load for an earlier list may finish late and must not replace the newer icons.
        if (current) setIcons(map);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [workspaces]);
  return icons;
}
