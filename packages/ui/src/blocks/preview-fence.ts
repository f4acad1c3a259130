// The JSON body of an "html-preview" or "pdf-preview" fence: one file or several.
export interface PreviewItem {
  src: string;
  label?: string;
}

export interface PreviewFenceSpec {
  src?: string;
  items?: PreviewItem[];
  title?: string;
}

/** The parsed fence and its item list, or null when the body names no file. */
export function parsePreviewFence(code: string): { spec: PreviewFenceSpec; items: PreviewItem[] } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(code);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const spec = parsed as PreviewFenceSpec;
  const items = Array.isArray(spec.items)
    ? spec.items.filter((i): i is PreviewItem => typeof i?.src === 'string' && i.src !== '')
    : [];
  if (Array.isArray(spec.items) && spec.items.length > 0) {
    return items.length > 0 ? { spec, items } : null;
  }
  if (typeof spec.src === 'string' && spec.src !== '') return { spec, items: [{ src: spec.src }] };
  return null;
}

/** The HTML with a base element that sends links to the top page, unless it has one. */
export function withBaseTarget(html: string): string {
  if (/<base\s/i.test(html)) return html;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return `${html.slice(0, at)}<base target="_top">${html.slice(at)}`;
  }
  const root = /<html(\s[^>]*)?>/i.exec(html);
  if (root) {
    const at = root.index + root[0].length;
    return `${html.slice(0, at)}<head><base target="_top"></head>${html.slice(at)}`;
  }
  return `<head><base target="_top"></head>${html}`;
}
