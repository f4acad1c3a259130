/*
 * Checks the fallback anchor with and without a response box, stubbing the window's size so that
 * the expected points are fixed numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestFallbackAnchor } from './use-annotation-surface';

afterEach(() => {
  vi.unstubAllGlobals();
});

// 900 px gives 900 × 0.2 = 180, while 100 px gives 20, which the minimum raises to 24.
describe('the anchor of an open request without coordinates', () => {
  it.each([
    ['a response at 300 px', { left: 100, top: 300, width: 400 }, 900, { x: 300, y: 320 }],
    ['no response, a tall window', undefined, 900, { x: 640, y: 180 }],
    ['no response, a window 100 px high', undefined, 100, { x: 640, y: 24 }],
  ])('with %s', (_name, box, height, anchor) => {
    vi.stubGlobal('innerWidth', 1280);
    vi.stubGlobal('innerHeight', height);
    expect(requestFallbackAnchor(box)).toEqual(anchor);
  });
});
