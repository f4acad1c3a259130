import { describe, expect, it, vi } from 'vitest';
import { layoutAnnotations } from './annotation-layout';
import { blockAnnotationForClick } from './block-marks';

describe('annotation layout', () => {
  it('reads no layout for a reply without annotations, and clears marks left from before', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p data-qz-block-path="line:1-1">Some reply text</p>';
    const block = root.querySelector('p') as HTMLElement;
    // A layout with a block record marks its block; the next one, without records, clears it.
    const marked = blockAnnotationForClick(block, 'm', [])!;
    layoutAnnotations(root, [marked], [marked]);
    expect(block.getAttribute('data-qz-block-annotated')).toBe('true');
    const layoutRead = vi.spyOn(root, 'getBoundingClientRect');
    const search = vi.spyOn(root, 'querySelectorAll');
    expect(layoutAnnotations(root, [], [])).toEqual({ rects: [], chips: [] });
    expect(layoutRead).not.toHaveBeenCalled();
    expect(block.hasAttribute('data-qz-block-annotated')).toBe(false);
    expect(block.style.backgroundColor).toBe('');
    // Nothing is marked any more: a streaming reply's next layouts do not search its blocks.
    search.mockClear();
    layoutAnnotations(root, [], []);
    expect(search).not.toHaveBeenCalled();
  });
});
