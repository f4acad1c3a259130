import { findJsonErrorOffset } from './json-error-offset';

/** How many cut points are tried, from the last one back, before giving up. */
const MAX_TRIES = 20;

/**
 * What can still be read of JSON text that was cut off or damaged (a torn write, bytes of zeros
 * after a crash): the text up to the last member boundary before the damage, with the objects and
 * lists still open there closed. Only members of the outer value and of the values directly inside
 * it are cut at (`depth` 2), so an entry that is kept in a list or record of the outer value is
 * always whole. Undefined when the text is whole JSON or nothing before the damage can be read.
 */
export function salvageJsonPrefix(text: string, depth = 2): unknown {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const end = findJsonErrorOffset(body);
  if (end < 0) return undefined;
  const open: string[] = [];
  const cuts: Array<{ at: number; closers: string }> = [];
  const cut = (at: number) => cuts.push({ at, closers: [...open].reverse().join('') });
  let inString = false;
  for (let i = 0; i < end; i++) {
    const c = body[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') {
      open.push(c === '{' ? '}' : ']');
      if (open.length <= depth) cut(i + 1);
    } else if (c === '}' || c === ']') {
      open.pop();
      if (open.length <= depth) cut(i + 1);
    } else if (c === ',' && open.length <= depth) cut(i);
  }
  for (let k = cuts.length - 1; k >= 0 && k >= cuts.length - MAX_TRIES; k--) {
    const { at, closers } = cuts[k]!;
    try {
      return JSON.parse(body.slice(0, at) + closers);
    } catch {
      // a cut inside something the scan did not see as a boundary: try the one before
    }
  }
  return undefined;
}
