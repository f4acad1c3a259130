// The drawn text of the matching items as ranges for the page's text highlight registry, and
// the registry's two highlights: every match, and the current one drawn stronger.
import { occurrences } from './transcript-matches';

export const MAX_HIGHLIGHT_RANGES = 5000;
export const PASSIVE_HIGHLIGHT = 'search-passive';
export const ACTIVE_HIGHLIGHT = 'search-active';
export const HIGHLIGHT_STYLE_ID = 'search-highlight-styles';

const HIGHLIGHT_CSS = `::highlight(${PASSIVE_HIGHLIGHT}) { background-color: rgb(253 224 71 / 0.3); color: inherit; }
::highlight(${ACTIVE_HIGHLIGHT}) { background-color: rgb(253 224 71); color: rgb(0 0 0 / 0.9); }`;

interface HighlightRegistry {
  set(name: string, highlight: unknown): unknown;
  delete(name: string): unknown;
}
type HighlightConstructor = new (...ranges: Range[]) => unknown;

export interface HighlightApi {
  registry: HighlightRegistry;
  Highlight: HighlightConstructor;
}

/** The page's text highlight facility, or null where the page has none. */
export function highlightApi(scope: typeof globalThis = globalThis): HighlightApi | null {
  const css = (scope as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  const Highlight = (scope as { Highlight?: HighlightConstructor }).Highlight;
  if (!css?.highlights || typeof Highlight !== 'function') return null;
  return { registry: css.highlights, Highlight };
}

/** Adds the highlight colours to the page once; later callers find the element. */
export function ensureHighlightStyles(doc: Document = document): void {
  if (doc.getElementById(HIGHLIGHT_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = HIGHLIGHT_STYLE_ID;
  style.textContent = HIGHLIGHT_CSS;
  doc.head.append(style);
}

/** Text nodes a search reads: none in scripts, styles or parts marked as excluded. */
function searchableTextNodes(root: Element): Text[] {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent) continue;
    if (parent.closest('script, style, [data-search-exclude="true"]')) continue;
    nodes.push(node as Text);
  }
  return nodes;
}

/** The part of an item's element that is searched: its response, when it marks one. */
export function searchRootOf(element: Element): Element {
  return element.querySelector('[data-search-root="response"]') ?? element;
}

/**
 * Ranges over every non-overlapping occurrence of the needle (lower case) in the element's
 * text, each from the first text node it touches to the last; at most `limit` of them.
 */
export function rangesInElement(element: Element, needle: string, limit: number): Range[] {
  if (!needle || limit <= 0) return [];
  const nodes = searchableTextNodes(searchRootOf(element));
  const starts: number[] = [];
  let joined = '';
  for (const node of nodes) {
    starts.push(joined.length);
    joined += node.data;
  }
  const lower = joined.toLowerCase();
  const ranges: Range[] = [];
  let index = 0;
  const nodeAt = (offset: number) => {
    while (index + 1 < nodes.length && starts[index + 1]! <= offset) index++;
    return index;
  };
  for (const at of occurrences(lower, needle)) {
    if (ranges.length >= limit) break;
    const end = at + needle.length;
    const first = nodeAt(at);
    let last = first;
    while (last + 1 < nodes.length && starts[last + 1]! < end) last++;
    try {
      const range = element.ownerDocument.createRange();
      range.setStart(nodes[first]!, at - starts[first]!);
      range.setEnd(nodes[last]!, end - starts[last]!);
      ranges.push(range);
    } catch {
      // A node changed under us: this one range is left out.
    }
  }
  return ranges;
}

export function clearHighlights(api: HighlightApi | null): void {
  if (!api) return;
  for (const name of [PASSIVE_HIGHLIGHT, ACTIVE_HIGHLIGHT]) {
    try {
      api.registry.delete(name);
    } catch {
      // The registry refused; nothing is drawn from it either way.
    }
  }
}

/** Marks the range at `current` as the active one; all are passive when it has no range. */
export function showHighlights(api: HighlightApi, ranges: readonly Range[], current: number): void {
  try {
    const active = ranges[current];
    if (!active) {
      api.registry.set(PASSIVE_HIGHLIGHT, new api.Highlight(...ranges));
      api.registry.delete(ACTIVE_HIGHLIGHT);
      return;
    }
    api.registry.set(PASSIVE_HIGHLIGHT, new api.Highlight(...ranges.filter((r) => r !== active)));
    api.registry.set(ACTIVE_HIGHLIGHT, new api.Highlight(active));
  } catch {
    // A refused update leaves the previous highlights.
  }
}
