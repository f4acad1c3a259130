// Texts with tag pairs ("Press <kbd>Esc</kbd> to clear selection") split into segments that
// a screen turns into elements. Only the tags the caller names become elements; values are
// put in after the tags are found, so a value holding "<strong>" or "{{x}}" stays plain text.

export type RichTextSegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'element'; readonly tag: string; readonly children: readonly RichTextSegment[] };

export type TranslateFn = (key: string, options?: Record<string, unknown>) => string;

const TOKEN = /<(\/?)([A-Za-z][A-Za-z0-9]*)>/g;

/**
 * Splits a text at the tag pairs whose names are in `tags`. An empty pair gives an element
 * without children (the screen supplies its content). A tag that is not named, or that is
 * not closed in order, stays in the text as typed.
 */
export function parseRichText(text: string, tags: Iterable<string>): RichTextSegment[] {
  const known = new Set(tags);
  type Frame = { tag: string | null; children: RichTextSegment[]; openText: string };
  const stack: Frame[] = [{ tag: null, children: [], openText: '' }];
  const pushText = (s: string) => {
    if (!s) return;
    const children = stack[stack.length - 1]!.children;
    const last = children[children.length - 1];
    if (last && last.kind === 'text') children[children.length - 1] = { kind: 'text', text: last.text + s };
    else children.push({ kind: 'text', text: s });
  };
  let pos = 0;
  for (const m of text.matchAll(TOKEN)) {
    const [token, slash, name] = m as unknown as [string, string, string];
    pushText(text.slice(pos, m.index));
    pos = m.index! + token.length;
    if (!known.has(name)) {
      pushText(token);
    } else if (!slash) {
      stack.push({ tag: name, children: [], openText: token });
    } else if (stack.length > 1 && stack[stack.length - 1]!.tag === name) {
      const frame = stack.pop()!;
      stack[stack.length - 1]!.children.push({ kind: 'element', tag: name, children: frame.children });
    } else {
      pushText(token);
    }
  }
  pushText(text.slice(pos));
  // Unclosed tags: put their opening token back as text.
  while (stack.length > 1) {
    const frame = stack.pop()!;
    pushText(frame.openText);
    for (const child of frame.children) {
      if (child.kind === 'text') pushText(child.text);
      else stack[stack.length - 1]!.children.push(child);
    }
  }
  return stack[0]!.children;
}

/**
 * Looks a tagged text up and returns its segments, with the values inserted as text only.
 * String values travel through the lookup as markers and are put back into the text
 * segments afterwards; numbers (such as a plural count) are passed as they are.
 */
export function translateRichText(
  t: TranslateFn,
  key: string,
  values: Record<string, unknown>,
  tags: Iterable<string>,
): RichTextSegment[] {
  const markers = new Map<string, string>();
  const passed: Record<string, unknown> = {};
  let i = 0;
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === 'string' && name !== 'defaultValue') {
      const marker = `\u0000${i++}\u0000`;
      markers.set(marker, value);
      passed[name] = marker;
    } else {
      passed[name] = value;
    }
  }
  const segments = parseRichText(t(key, passed), tags);
  if (markers.size === 0) return segments;
  const restore = (s: string) => s.replace(/\u0000\d+\u0000/g, (m) => markers.get(m) ?? '');
  const walk = (list: readonly RichTextSegment[]): RichTextSegment[] =>
    list.map((seg) =>
      seg.kind === 'text'
        ? { kind: 'text', text: restore(seg.text) }
        : { kind: 'element', tag: seg.tag, children: walk(seg.children) },
    );
  return walk(segments);
}
