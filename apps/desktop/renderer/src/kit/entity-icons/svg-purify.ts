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
