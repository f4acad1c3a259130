/*
 * Checks the path from rendered HTML to annotation records and back. Offsets are counted over the
 * visible text without annotation overlays and chips, a browser selection is turned into a record,
 * and block records are made and marked in the page. The tests attach their markup to the document
 * and remove it at the end.
 */
import { describe, expect, it } from 'vitest';
import '../../test/render';
import { createAnnotation } from './annotation-record';
import { blockAnnotationForClick, clearBlockHighlights, highlightAnnotatedBlock } from './block-marks';
import {
  getRenderedText,
  mergeLineRects,
  offsetOfPoint,
  rangeFromOffsets,
  selectionToPending,
} from './text-model';

/**
 * The root must be in the document, because a selection ignores ranges whose nodes lie outside it.
 * Each test removes its own root.
 */
function rootOf(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

describe('rendered text model', () => {
  it('skips the overlay and chip numbers, so offsets are the same with and without them', () => {
    const root = rootOf(
      '<p>Hello <b>bold</b> world</p><div data-qz-annotation-overlay><span>1</span></div><span data-qz-annotation-index>2</span><p>end</p>',
    );
    expect(getRenderedText(root)).toBe('Hello bold worldend');
    const end = root.querySelectorAll('p')[1]!.firstChild!;
    // 'Hello bold world' has 16 characters, so one character into 'end' is offset 17. The chip
    // digits 1 and 2 add nothing.
    expect(offsetOfPoint(root, end, 1)).toBe(17);
    // A position given in an element counts the text before it without chips.
    expect(offsetOfPoint(root, root, root.childNodes.length)).toBe(19);
    // A point outside the root has no offset.
    expect(offsetOfPoint(root, document.body, 0)).toBeNull();
    // Offsets 6 to 10 cover the text inside the bold element. Below, an empty range and an end
    // beyond the 19 characters both give null.
    const range = rangeFromOffsets(root, 6, 10)!;
    expect(range.toString()).toBe('bold');
    expect(rangeFromOffsets(root, 4, 4)).toBeNull();
    expect(rangeFromOffsets(root, 0, 99)).toBeNull();
    root.remove();
  });

  it('turns a selection into a record with 24 characters of context, refusing blanks and taken ranges', () => {
    const root = rootOf(`<p>${'a'.repeat(30)} target ${'b'.repeat(30)}</p><p>   </p>`);
    const text = root.querySelector('p')!.firstChild!;
    const sel = document.getSelection()!;
    const select = (node: Node, from: number, to: number) => {
      const r = document.createRange();
      r.setStart(node, from);
      r.setEnd(node, to);
      sel.removeAllRanges();
      sel.addRange(r);
    };
    select(text, 31, 37);
    const pending = selectionToPending(root, [])!;
    // Thirty letters and a space come first, so 'target' runs from 31 to 37. The space takes one
    // of the 24 context characters on each side, which leaves 23 letters.
    expect(pending).toMatchObject({ start: 31, end: 37, selectedText: 'target' });
    expect(pending.prefix).toBe(`${'a'.repeat(23)} `);
    expect(pending.suffix).toBe(` ${'b'.repeat(23)}`);
    // The record just made occupies this very range, so selecting it again is refused.
    expect(selectionToPending(root, [createAnnotation('m', pending)])).toBeNull();
    select(root.querySelectorAll('p')[1]!.firstChild!, 0, 3);
    expect(selectionToPending(root, [])).toBeNull();
    root.remove();
  });

  it('merges rectangles into one box per line', () => {
    const r = (left: number, top: number, width: number, height = 10) => ({ left, top, width, height });
    // The first two boxes overlap vertically and become one line: left 0, right edge 60, and a
    // bottom of 12 from the taller box. The box at top 20 stays on its own. The input is
    // deliberately out of order.
    expect(mergeLineRects([r(50, 1, 10), r(0, 0, 20, 12), r(0, 20, 5)])).toEqual([
      r(0, 0, 60, 12),
      r(0, 20, 5),
    ]);
  });

  it('marks a block by id, else by path, and makes no second record for a marked block', () => {
    const root = rootOf(
      '<pre data-qz-block-type="code" data-qz-block-path="line:1-3" data-qz-block-id="blk-1"><code>x</code></pre><table data-qz-block-path="line:5-7"></table><p>plain</p>',
    );
    // The click lands on the inner element, and the block is found by walking up to the pre that
    // carries the path.
    const code = root.querySelector('code')!;
    const record = blockAnnotationForClick(code, 'm', [])!;
    expect(record.target.selectors).toEqual([
      { type: 'block', blockType: 'code', path: 'line:1-3', blockId: 'blk-1' },
    ]);
    expect(blockAnnotationForClick(code, 'm', [record])).toBeNull();
    const table = blockAnnotationForClick(root.querySelector('table'), 'm', [])!;
    // Without a type attribute the block counts as a 'paragraph', and without an id it is found
    // again by its path.
    expect(table.target.selectors[0]).toEqual({ type: 'block', blockType: 'paragraph', path: 'line:5-7' });
    expect(blockAnnotationForClick(root.querySelector('p'), 'm', [])).toBeNull();
    highlightAnnotatedBlock(root, table);
    expect(root.querySelector('table')!.getAttribute('data-qz-block-annotated')).toBe('true');
    clearBlockHighlights(root);
    expect(root.querySelector('[data-qz-block-annotated]')).toBeNull();
    root.remove();
  });
});
