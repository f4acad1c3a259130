/*
 * Checks the pure string and number functions that size a diagram, with no browser or real
 * renderer involved. Small hand-made SVG strings go through the layout function against a given
 * box width, and the result is compared with the expected scale, size and scrolling. The remaining
 * tests cover input that yields no layout and the removal of font imports.
 */
import { describe, expect, it } from 'vitest';
import { computeMermaidLayout, parseSvgSize, stripWebFontImports } from './mermaid-layout';

const svg = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"></svg>`;

describe('diagram sizing', () => {
  // Each row is name, width, height, box width and result. For 900 by 200 in 800, the overflow of
  // 100 is under the slack of 200, so it shrinks to 800/900; 1000 by 200 in 600 overflows by 400
  // and scrolls.
  it.each([
    [
      'wide and short scrolls at its size',
      1000,
      200,
      600,
      { scale: 1, width: 1000, height: 200, needsScroll: true },
    ],
    [
      'slightly wide and tall shrinks to the column',
      700,
      400,
      600,
      { scale: 6 / 7, width: 600, needsScroll: false },
    ],
    [
      'much wider keeps its size and scrolls',
      1000,
      500,
      600,
      { scale: 1, width: 1000, height: 500, needsScroll: true },
    ],
    ['small keeps its size', 300, 100, 600, { scale: 1, width: 300, height: 100, needsScroll: false }],
    [
      'short but little too wide shrinks instead of scrolling',
      900,
      200,
      800,
      { scale: 800 / 900, width: 800, needsScroll: false },
    ],
    ['tall and narrow gets no explicit size', 300, 900, 600, { scale: 1, needsScroll: false }],
    ['tiny height is never enlarged', 100, 20, 600, { scale: 1, width: 100, height: 20, needsScroll: false }],
  ])('%s', (_name, w, h, box, expected) => {
    const layout = computeMermaidLayout(svg(w, h), box)!;
    expect(layout).toMatchObject(expected);
    // Shrunk rows leave the height out because it is a rounded fraction, such as 400 × 600 / 700 ≈
    // 342.86.
    if (expected.scale !== 1) expect(layout.height).toBeCloseTo(h * (box / w));
  });

  it('gives no layout without a readable size or a measured box', () => {
    // A percentage is not a numeric width, so the valid height alone gives nothing.
    expect(computeMermaidLayout('<svg width="100%" height="20"></svg>', 600)).toBeUndefined();
    expect(computeMermaidLayout(svg(10, 10), 0)).toBeUndefined();
    expect(parseSvgSize('<svg width="12.5" height="3"/>')).toEqual({ width: 12.5, height: 3 });
  });

  it('removes only hosted web-font imports', () => {
    const css =
      "@import url('https://fonts.googleapis.com/css2?family=Inter&display=swap');@import url('local.css');";
    expect(stripWebFontImports(css)).toBe("@import url('local.css');");
  });
});
