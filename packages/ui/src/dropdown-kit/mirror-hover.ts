import { cn } from '../lib/cn';

const MIRRORED = /^(bg-|text-|border-|ring-|opacity-)/;

/**
 * Open-state copies of a class list's hover colours, border, ring and opacity, put in front of
 * the list, so a trigger keeps its hover look while its menu is open.
 */
export function mirrorHoverToOpen(className: string): string;
export function mirrorHoverToOpen(className: string | undefined): string | undefined;
export function mirrorHoverToOpen(className: string | undefined): string | undefined {
  if (!className) return className;
  const classes = className.split(/\s+/).filter(Boolean);
  const copies: string[] = [];
  for (const name of classes) {
    const at = name.indexOf('hover:');
    if (at < 0) continue;
    const rest = name.slice(at + 'hover:'.length);
    const utility = rest.includes(':') ? rest.slice(rest.lastIndexOf(':') + 1) : rest;
    if (MIRRORED.test(utility)) copies.push(name.replace('hover:', 'data-[state=open]:'));
  }
  return copies.length > 0 ? cn(...copies, ...classes) : className;
}
