// The rich input's surface: plain text in, text nodes + line breaks + badge elements out, and back.
// Badges are built with DOM calls (never markup strings), so every character of a token, "&",
// quotes and "<" included, round-trips exactly.
import i18next from 'i18next';
import type { LoadedSkill } from '@orvella/shared/skills/pure';
import { getCachedSkillIcon } from '../../kit/entity-icons/icon-cache';
import { findMentionTokens, pathBaseName } from './mention-tokens';
import { findSlashCommands } from './slash-tokens';

export const ZWS = '\u200B';
const ZWS_RUN = /\u200B/g;
const SVG_NS = 'http://www.w3.org/2000/svg';

export const CODE_FILE_EXTENSIONS: ReadonlySet<string> = new Set(
  'ts tsx js jsx mjs cjs py rs go java rb swift kt c cpp h hpp cs css scss less html vue svelte json yaml yml toml xml sh bash zsh fish md mdx sql graphql proto'.split(
    ' ',
  ),
);

export function isCodeFileName(name: string): boolean {
  const lower = name.toLowerCase();
  const at = lower.lastIndexOf('.');
  return CODE_FILE_EXTENSIONS.has(at === -1 ? lower : lower.slice(at + 1));
}

/** Any value as composer text. */
export function messageContentText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof String) return value.toString();
  if (value && typeof value === 'object' && typeof (value as { text?: unknown }).text === 'string') {
    return (value as { text: string }).text;
  }
  return '';
}

export interface RichInputContext {
  skills: readonly LoadedSkill[];
  workspaceKey?: string;
  commandNames: readonly string[];
}

type BadgeType = 'skill' | 'file' | 'folder' | 'command';

interface SurfaceToken {
  type: BadgeType;
  id: string;
  fullMatch: string;
  startIndex: number;
}

export function surfaceTokens(text: string, ctx: RichInputContext): SurfaceToken[] {
  const mentions: SurfaceToken[] = findMentionTokens(
    text,
    ctx.skills.map((s) => s.slug),
  );
  const commands: SurfaceToken[] = findSlashCommands(text, ctx.commandNames);
  return [...mentions, ...commands].sort((a, b) => a.startIndex - b.startIndex);
}

/** Changes when a token appears, goes, moves or changes: the surface is rebuilt only then. */
export function mentionSignature(text: string, ctx: RichInputContext): string {
  return surfaceTokens(text, ctx)
    .map((t) => `${t.type}:${t.id}@${t.startIndex}`)
    .join('|');
}

const GLYPHS: Record<string, string> = {
  skill: 'M12 3l2.5 5.5L20 9l-4 4 1 6-5-3-5 3 1-6-4-4 5.5-.5z',
  file: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5',
  code: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5M10 12l-2 2 2 2M14 12l2 2-2 2',
  folder: 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
  command: 'M9 6a3 3 0 1 0-3 3h12a3 3 0 1 0-3-3v12a3 3 0 1 0 3-3H6a3 3 0 1 0 3 3z',
};

function glyph(doc: Document, name: keyof typeof GLYPHS): SVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '12');
  svg.setAttribute('height', '12');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', GLYPHS[name]!);
  svg.append(path);
  return svg;
}

function badgeIcon(doc: Document, type: BadgeType, label: string, skillIcon?: string): Element {
  if (type === 'skill' && skillIcon) {
    if (skillIcon.startsWith('emoji:')) {
      const emoji = doc.createElement('span');
      emoji.className = 'mention-badge-emoji';
      emoji.style.fontSize = '10px';
      emoji.textContent = skillIcon.slice('emoji:'.length);
      return emoji;
    }
    const img = doc.createElement('img');
    img.setAttribute('src', skillIcon);
    img.setAttribute('alt', '');
    img.width = 12;
    img.height = 12;
    return img;
  }
  if (type === 'skill') {
    const box = doc.createElement('span');
    box.className = 'mention-badge-skill-box';
    box.append(glyph(doc, 'skill'));
    return box;
  }
  if (type === 'file') return glyph(doc, isCodeFileName(label) ? 'code' : 'file');
  return glyph(doc, type);
}

/** One badge element. `text` is the token exactly as in the value. */
export function createBadgeElement(
  doc: Document,
  type: BadgeType,
  label: string,
  text: string,
  options: { title?: string; skillIcon?: string } = {},
): HTMLSpanElement {
  const badge = doc.createElement('span');
  badge.setAttribute('contenteditable', 'false');
  badge.setAttribute('data-mention', 'true');
  badge.setAttribute('data-mention-type', type);
  badge.setAttribute('data-mention-text', text);
  if (options.title) badge.setAttribute('title', options.title);
  badge.className = 'mention-badge';
  Object.assign(badge.style, BADGE_STYLE);
  badge.append(badgeIcon(doc, type, label, options.skillIcon));
  const labelEl = doc.createElement('span');
  labelEl.className = 'mention-badge-label';
  labelEl.style.overflow = 'hidden';
  labelEl.style.textOverflow = 'ellipsis';
  labelEl.textContent = label;
  badge.append(labelEl);
  return badge;
}

/** The badge's resting background; the selection tint replaces it while selected. */
export const BADGE_BACKGROUND = 'color-mix(in oklab, var(--foreground) 7%, var(--background))';

const BADGE_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: '4px',
  height: '22px',
  maxWidth: '200px',
  padding: '0 6px',
  margin: '0 4px',
  borderRadius: '6px',
  fontSize: '12px',
  lineHeight: '22px',
  verticalAlign: 'middle',
  position: 'relative',
  top: '-1px',
  userSelect: 'none',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  background: BADGE_BACKGROUND,
};

function appendPlain(doc: Document, parent: Node, text: string): void {
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    if (i > 0) parent.appendChild(doc.createElement('br'));
    if (line) parent.appendChild(doc.createTextNode(line));
  });
}

function badgeFor(doc: Document, token: SurfaceToken, ctx: RichInputContext): HTMLSpanElement {
  if (token.type === 'command') {
    return createBadgeElement(doc, 'command', token.fullMatch.replace(/^\/+/, ''), token.fullMatch, {
      title: i18next.isInitialized ? i18next.t('commands.slashCommand') : 'Slash command',
    });
  }
  if (token.type === 'skill') {
    const skill = ctx.skills.find((s) => s.slug === token.id);
    return createBadgeElement(doc, 'skill', skill?.metadata?.name || token.id, token.fullMatch, {
      skillIcon: getCachedSkillIcon(ctx.workspaceKey, token.id),
    });
  }
  return createBadgeElement(doc, token.type, pathBaseName(token.id), token.fullMatch, { title: token.id });
}

/** The surface's nodes for a text (an empty text is one line break). */
export function buildRichInputFragment(doc: Document, text: string, ctx: RichInputContext): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  if (!text) {
    fragment.appendChild(doc.createElement('br'));
    return fragment;
  }
  const tokens = surfaceTokens(text, ctx);
  let last = 0;
  if (tokens[0]?.startIndex === 0) fragment.appendChild(doc.createTextNode(ZWS));
  for (const token of tokens) {
    if (token.startIndex < last) continue;
    appendPlain(doc, fragment, text.slice(last, token.startIndex));
    fragment.appendChild(badgeFor(doc, token, ctx));
    fragment.appendChild(doc.createTextNode(ZWS));
    last = token.startIndex + token.fullMatch.length;
  }
  appendPlain(doc, fragment, text.slice(last));
  // One text node per run, so the zero-width space stays at the badge while the user types.
  fragment.normalize();
  return fragment;
}

export function renderRichInput(element: HTMLElement, text: string, ctx: RichInputContext): void {
  element.replaceChildren(buildRichInputFragment(element.ownerDocument, text, ctx));
}

type MovingParent = ParentNode & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * Makes the browser forget the field's undo history. A field emptied from outside (a send, a
 * clear) keeps a history whose steps point at the text nodes and line breaks of what it held:
 * undoing them changes nothing the user wants, yet they keep those nodes alive message after
 * message. The browser drops a field's history when the field leaves the document, so the field
 * is moved to where it already stands, with the move that keeps its focus; where the browser has
 * no such move, the history stays.
 */
export function forgetUndoHistory(element: HTMLElement): void {
  const parent = element.parentNode as MovingParent | null;
  if (!parent || typeof parent.moveBefore !== 'function' || !element.isConnected) return;
  try {
    parent.moveBefore(element, element.nextSibling);
  } catch {
    // a move the browser refuses leaves the field, and its history, as they were
  }
}

/** The surface's markup for a text, as a string (for callers that need markup). */
export function mentionTokensToHtml(
  text: string,
  skills: readonly LoadedSkill[],
  workspaceKey: string | undefined,
  commandNames: readonly string[],
): string {
  if (!text) return '';
  const holder = document.createElement('div');
  holder.append(buildRichInputFragment(document, text, { skills, workspaceKey, commandNames }));
  return holder.innerHTML;
}

const isBadge = (node: Node): boolean =>
  node.nodeType === 1 && (node as HTMLElement).getAttribute('data-mention') === 'true';
const isEmptyText = (node: Node) => node.nodeType === 3 && !(node.textContent ?? '').replace(ZWS_RUN, '');

function nextMeaningfulSibling(node: Node): Node | null {
  let next = node.nextSibling;
  while (next && isEmptyText(next)) next = next.nextSibling;
  return next;
}

function serializeChildren(parent: Node, root: Node, out: { text: string }): void {
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    serializeChild(child, parent === root ? () => nextMeaningfulSibling(child) : null, root, out);
  }
}

/**
 * One node's text. `nextAtRoot` gives the node after it, for a node at the top level: a line
 * (DIV) there that a badge follows starts no new line.
 */
function serializeChild(
  child: Node,
  nextAtRoot: (() => Node | null) | null,
  root: Node,
  out: { text: string },
): void {
  if (child.nodeType === 3) {
    out.text += (child.textContent ?? '').replace(ZWS_RUN, '');
  } else if (child.nodeType === 1) {
    const el = child as HTMLElement;
    if (isBadge(el)) {
      out.text += el.getAttribute('data-mention-text') ?? '';
    } else if (el.tagName === 'BR') {
      out.text += '\n';
    } else if (el.tagName === 'DIV') {
      const leaveOut =
        nextAtRoot !== null &&
        (() => {
          const next = nextAtRoot();
          return next !== null && isBadge(next);
        })();
      if (out.text && !out.text.endsWith('\n') && !leaveOut) out.text += '\n';
      serializeChildren(el, root, out);
    } else {
      serializeChildren(el, root, out);
    }
  }
}

function serializeNode(root: Node, emptyLineIsEmpty: boolean): string {
  if (emptyLineIsEmpty) {
    const meaningful = [...root.childNodes].filter((n) => !isEmptyText(n));
    if (meaningful.length === 1 && (meaningful[0] as Element).tagName === 'BR') return '';
  }
  const out = { text: '' };
  serializeChildren(root, root, out);
  return out.text;
}

export function serializeRichInput(element: Node): string {
  return serializeNode(element, true);
}

function currentSelection(element: Node): Selection | null {
  const doc = element.ownerDocument;
  return doc?.getSelection?.() ?? null;
}

/**
 * The caret's place in the serialized text: the text of what comes before it, as if that part
 * were cut out on its own. The top-level nodes wholly before the caret are read where they
 * are; only the one the caret is in is copied, up to the caret (a copy of everything before the
 * caret costs a keystroke as much as the whole draft's length).
 */
export function getCaretOffset(element: HTMLElement, fallback: number): number {
  const selection = currentSelection(element);
  if (!selection || selection.rangeCount === 0) return fallback;
  const range = selection.getRangeAt(0);
  if (!element.contains(range.startContainer)) return fallback;
  const children: Node[] = [...element.childNodes];
  let nodes: Node[];
  if (range.startContainer === element) {
    nodes = children.slice(0, range.startOffset);
  } else {
    let top: Node = range.startContainer;
    while (top.parentNode !== element) top = top.parentNode!;
    const at = children.indexOf(top);
    const part = element.ownerDocument.createRange();
    part.setStart(element, at);
    part.setEnd(range.startContainer, range.startOffset);
    nodes = [...children.slice(0, at), ...part.cloneContents().childNodes];
  }
  // What follows a top-level node is only what lies before the caret, as in a cut-out copy;
  // a lone line break before the caret is one character here, not an empty text.
  const out = { text: '' };
  nodes.forEach((node, i) => {
    const next = () => {
      for (let j = i + 1; j < nodes.length; j++) if (!isEmptyText(nodes[j]!)) return nodes[j]!;
      return null;
    };
    serializeChild(node, next, element, out);
  });
  return out.text.length;
}

export function setCaretOffset(element: HTMLElement, offset: number): void {
  const doc = element.ownerDocument;
  const selection = currentSelection(element);
  if (!selection) return;
  const range = doc.createRange();
  let remaining = Math.max(0, offset);
  let placed = false;

  const walk = (parent: Node): void => {
    for (let child = parent.firstChild; child && !placed; child = child.nextSibling) {
      if (child.nodeType === 3) {
        const text = child.textContent ?? '';
        const count = text.replace(ZWS_RUN, '').length;
        if (remaining <= count) {
          let i = 0;
          let left = remaining;
          while (i < text.length && left > 0) {
            if (text[i] !== ZWS) left--;
            i++;
          }
          while (i < text.length && text[i] === ZWS) i++;
          range.setStart(child, i);
          placed = true;
          return;
        }
        remaining -= count;
      } else if (child.nodeType === 1) {
        const el = child as HTMLElement;
        if (isBadge(el)) {
          const length = (el.getAttribute('data-mention-text') ?? '').length;
          if (remaining <= length) {
            range.setStartAfter(el);
            placed = true;
            return;
          }
          remaining -= length;
        } else if (el.tagName === 'BR') {
          remaining -= 1;
          if (remaining === 0) {
            range.setStartAfter(el);
            placed = true;
            return;
          }
        } else {
          walk(el);
        }
      }
    }
  };
  if (remaining === 0) {
    range.setStart(element, 0);
    // Skip a leading zero-width space so typing lands after it.
    const first = element.firstChild;
    if (first?.nodeType === 3 && isEmptyText(first)) range.setStart(first, (first.textContent ?? '').length);
    placed = true;
  } else {
    walk(element);
  }
  if (!placed) {
    range.selectNodeContents(element);
    range.collapse(false);
  }
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}
