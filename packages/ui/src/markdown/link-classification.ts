// Whether a link or image source points at a local file or at a web address.
import { looksLikeFilePath } from './file-path-pattern';

export type LinkClass = { kind: 'file'; path: string } | { kind: 'url'; url: string };

export function fileUrlToPath(url: string): string | undefined {
  if (!/^file:/i.test(url)) return undefined;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:') return undefined;
    const path = decodeURIComponent(parsed.pathname);
    const host = decodeURIComponent(parsed.host);
    if (!path && !host) return undefined;
    const result = host ? `//${host}${path}` : path;
    return /^\/[a-z]:\//i.test(result) ? result.slice(1) : result;
  } catch {
    return undefined;
  }
}

export function classifyLink(href: string): LinkClass {
  const text = href.trim();
  const fromUrl = fileUrlToPath(text);
  if (fromUrl !== undefined) return { kind: 'file', path: fromUrl };
  if (looksLikeFilePath(text)) return { kind: 'file', path: text };
  return { kind: 'url', url: text };
}

export function resolveLocalImagePath(source: string): string | undefined {
  if (/^file:/i.test(source)) {
    const link = classifyLink(source);
    return link.kind === 'file' ? link.path : undefined;
  }
  if (source.startsWith('//')) return undefined;
  let decoded: string;
  try {
    // The query and fragment are cut before decoding, so an escaped `#` in a file name survives:
    // `a%23b.png#top` gives `a#b.png`.
    decoded = decodeURIComponent(source.replace(/[?#][\s\S]*$/, ''));
  } catch {
    return undefined;
  }
  // A drive letter also looks like a scheme, hence the second test: `C:\a.png` is kept, while
  // `https:` and `data:` sources are refused.
  if (/^[a-z][a-z0-9+.-]*:/i.test(decoded) && !/^[a-z]:[\\/]/i.test(decoded)) return undefined;
  return decoded || undefined;
}
