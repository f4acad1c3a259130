// Sizing a diagram for the chat column: tall ones shrink to the width, wide and short ones keep
// a readable height and scroll, unless shrinking costs less than the slack.
export const MERMAID_INLINE_MIN_HEIGHT = 280;
export const MERMAID_FIT_SLACK = 200;
export const MERMAID_SCROLL_FADE_WIDTH = 32;

export interface MermaidLayout {
  scale: number;
  width?: number;
  height?: number;
  needsScroll: boolean;
}

/** Width and height from the first numeric width and height attributes, or undefined. */
export function parseSvgSize(svg: string): { width: number; height: number } | undefined {
  const width = /\swidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1];
  const height = /\sheight="(\d+(?:\.\d+)?)"/.exec(svg)?.[1];
  if (width === undefined || height === undefined) return undefined;
  return { width: Number(width), height: Number(height) };
}

export function computeMermaidLayout(svg: string, boxWidth: number): MermaidLayout | undefined {
  const size = parseSvgSize(svg);
  if (!size?.width || !size.height || boxWidth <= 0) return undefined;
  const { width: w, height: h } = size;
  const B = boxWidth;
  const f = B / w;
  const fitted: MermaidLayout = { scale: f, width: B, height: h * f, needsScroll: false };
  if (h * f >= MERMAID_INLINE_MIN_HEIGHT) {
    const over = w - B;
    if (over > 0 && over < MERMAID_FIT_SLACK) return fitted;
    if (over >= MERMAID_FIT_SLACK) return { scale: 1, width: w, height: h, needsScroll: true };
    return { scale: 1, needsScroll: false };
  }
  const s = Math.min(MERMAID_INLINE_MIN_HEIGHT / h, 1);
  const over = w * s - B;
  if (over > 0 && over < MERMAID_FIT_SLACK) return fitted;
  return { scale: s, width: w * s, height: h * s, needsScroll: w * s > B };
}

/** The SVG without import rules that load a hosted web-font service's stylesheet. */
export function stripWebFontImports(svg: string): string {
  return svg.replace(/@import url\('https:\/\/fonts\.googleapis\.com\/css[^']*'\);/g, '');
}
