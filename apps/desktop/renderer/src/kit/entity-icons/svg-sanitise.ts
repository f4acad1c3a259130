// SVG icons come from workspace folders, so an SVG is sanitised before it is inlined: DOMPurify's
// SVG profile without foreignObject, use, animation elements, style and any external reference.
import DOMPurify from 'dompurify';

const FORBIDDEN_TAGS = [
  'foreignObject',
  'use',
  'animate',
  'animateMotion',
  'animateTransform',
  'set',
  'style',
  'image',
  'a',
  'script',
];
const FORBIDDEN_ATTRIBUTES = [
  'href',
  'xlink:href',
  'style',
  'width',
  'height',
  'src',
  'action',
  'formaction',
];

let purifier: ReturnType<typeof DOMPurify> | undefined;

function getPurifier(): ReturnType<typeof DOMPurify> | undefined {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return undefined;
  purifier = DOMPurify(window);
  // Presentation attributes may still point outside through url(...): keep only local "#id" ones.
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (/url\s*\(/i.test(data.attrValue) && !/^\s*url\(\s*['"]?#[\w-]+['"]?\s*\)\s*$/i.test(data.attrValue)) {
      data.keepAttr = false;
    }
  });
  return purifier;
}

/** Sanitised SVG markup ready to inline, or "" when nothing safe remains or there is no DOM. */
export function sanitizeSvg(svg: string): string {
  const p = getPurifier();
  if (!p) return '';
  const clean = p.sanitize(svg, {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
  });
  return typeof clean === 'string' && /<svg[\s>]/i.test(clean) ? clean : '';
}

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
