// SVG icons drawn as images, in the theme's foreground colour. The sanitiser that makes an SVG
// safe to inline is in svg-purify.ts, fetched when a colourable icon is first read.

/** The root element's foreground colour, for SVGs drawn as images. */
export function themeForegroundColor(): string {
  if (typeof document === 'undefined') return '#e3e2e5';
  const value = getComputedStyle(document.documentElement).getPropertyValue('--foreground').trim();
  return value || '#e3e2e5';
}

export function recolorSvg(svg: string, color = themeForegroundColor()): string {
  const recoloured = svg.replace(/currentColor/gi, color);
  return recoloured.replace(/<svg\b([^>]*)>/i, (tag, attrs: string) =>
    /\sfill\s*=/.test(attrs) ? tag : `<svg${attrs} fill="${color.replace(/"/g, '&quot;')}">`,
  );
}

export function svgToDataUrl(svg: string, color?: string): string {
  const bytes = new TextEncoder().encode(recolorSvg(svg, color));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `data:image/svg+xml;base64,${btoa(binary)}`;
}
