// The window address's `sidebar` parameter: which right-hand panel a place shows.
import type { RightSidebarPanel } from './route-types';

export function parseRightSidebarParam(text?: string | null): RightSidebarPanel | undefined {
  if (!text) return undefined;
  if (text === 'history') return { type: 'history' };
  if (text === 'none') return { type: 'none' };
  if (text.startsWith('files')) {
    // Drops the six characters of "files/", so "files/src/a.ts" gives "src/a.ts". Bare "files"
    // leaves nothing, and the path is omitted.
    const path = text.slice(6);
    return path ? { type: 'files', path } : { type: 'files' };
  }
  return undefined;
}

export function formatRightSidebarParam(panel?: RightSidebarPanel | null): string | undefined {
  // "none" is written as no parameter at all, so it reads back as undefined.
  if (!panel || panel.type === 'none') return undefined;
  if (panel.type === 'history') return 'history';
  return panel.path ? `files/${panel.path}` : 'files';
}
