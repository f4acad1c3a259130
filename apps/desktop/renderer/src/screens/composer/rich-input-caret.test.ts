/*
 * Compares getCaretOffset, which copies only the top-level node the caret is in, with a reference
 * that clones everything before the caret and serializes the clone. Sample surfaces are mounted in
 * the document, a generator walks the places in them, and the selection is set to each place in
 * turn. A last case puts the caret outside the field.
 */
import { describe, expect, it } from 'vitest';
import { getCaretOffset, serializeRichInput } from './rich-input-dom';

const badge = (text: string) =>
  `<span data-mention="true" contenteditable="false" data-mention-text="${text}">x</span>`;

// The caret's offset is the length of the text of everything before it cut out on its own.
function cutOutLength(element: HTMLElement, node: Node, offset: number): number {
  const before = document.createRange();
  before.selectNodeContents(element);
  before.setEnd(node, offset);
  const holder = document.createElement('div');
  // The Z keeps a lone break from being the holder's only child, and its own character is taken
  // off below. With the caret after the break of '<br>abc' the text is a newline and Z, so 2 - 1 =
  // 1.
  holder.append(before.cloneContents(), 'Z');
  // serializeRichInput reads a lone <br> as empty; the caret counts it as one character
  return serializeRichInput(holder).length - 1;
}

/**
 * Both ends count: a div holding 'abc' gives offsets 0 and 1 of the div, then 0 to 3 of the text,
 * six places.
 */
function* caretPlaces(root: Node): Generator<[Node, number]> {
  const length = root.nodeType === 3 ? (root.textContent ?? '').length : root.childNodes.length;
  for (let i = 0; i <= length; i++) yield [root, i];
  // A badge gives its own offsets, but the nodes inside it are not entered.
  if (root.nodeType === 1 && (root as HTMLElement).getAttribute('contenteditable') === 'false') return;
  for (const child of root.childNodes) yield* caretPlaces(child);
}

describe('the caret offset of the rich input', () => {
  it.each([
    ['plain text', 'one two'],
    ['badges among text', `see ${badge('[file:a.md]')} and ${badge('[skill:w:b]')} next`],
    ['lines in blocks', '<div>first</div><div>second</div><div><br></div><div>fourth</div>'],
    ['a line a badge follows', `<div>one</div>${badge('[file:x.ts]')} tail`],
    ['breaks and zero-width spaces', 'a<br>\u200Bb<br><br>c\u200B'],
    ['a lone break first', '<br>abc'],
    ['nested spans in lines', '<div><span>in <b>bold</b></span> out</div><div>two</div>'],
    ['an empty text between a line and a badge', `x<div>one</div>${badge('[file:y]')}`, 2],
  ])('%s: every place agrees with the text cut out before it', (_, html, emptyTextAt?: number) => {
    const element = document.createElement('div');
    element.contentEditable = 'true';
    element.innerHTML = html;
    // In that sample node 2 is the badge, so the zero-width text lands between the line and the
    // badge, where the look-ahead has to pass over it.
    if (emptyTextAt !== undefined)
      element.insertBefore(document.createTextNode('\u200B'), element.childNodes[emptyTextAt]!);
    // addRange ignores a range outside the document, so the field must be mounted first.
    document.body.replaceChildren(element);
    for (const [node, offset] of caretPlaces(element)) {
      const range = document.createRange();
      range.setStart(node, offset);
      range.collapse(true);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      expect(getCaretOffset(element, -1), `${node.nodeName}@${offset}`).toBe(
        cutOutLength(element, node, offset),
      );
    }
  });

  it('a caret outside the field gives the fallback', () => {
    const element = document.createElement('div');
    element.textContent = 'abc';
    const other = document.createElement('p');
    other.textContent = 'elsewhere';
    document.body.replaceChildren(element, other);
    const range = document.createRange();
    range.setStart(other.firstChild!, 2);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    // No place in 'abc' can give 7, so this can only be the fallback.
    expect(getCaretOffset(element, 7)).toBe(7);
  });
});
