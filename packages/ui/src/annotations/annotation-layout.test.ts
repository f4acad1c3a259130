import { describe, expect, it, vi } from 'vitest';
import { layoutAnnotations } from './annotation-layout';

describe('annotation layout', () => {
  it('reads no layout for a reply without annotations, and clears marks left from before', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p data-qz-block-annotated="true" style="background-color: red">Some reply text</p>';
    const layoutRead = vi.spyOn(root, 'getBoundingClientRect');
    expect(layoutAnnotations(root, [], [])).toEqual({ rects: [], chips: [] });
    expect(layoutRead).not.toHaveBeenCalled();
    const block = root.querySelector('p') as HTMLElement;
    expect(block.hasAttribute('data-qz-block-annotated')).toBe(false);
    expect(block.style.backgroundColor).toBe('');
  });
});
