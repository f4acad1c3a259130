// The document an HTML preview frame is given. The page's content policy keeps
// what the document loads to the app's own files, yet a browser opens a bare
// connection to the host of a resource hint (<link rel=preconnect>) or of a
// frame's address (<iframe src>) before any policy is asked, which tells that
// host the preview was opened. Those are taken out of the document, in nested
// frames' documents too, and the document gets a policy of its own that loads
// nothing but inline styles and data images.

/** Link relations that only ask the browser to reach a host ahead of time. */
const RESOURCE_HINTS = new Set([
  'preconnect',
  'dns-prefetch',
  'prefetch',
  'preload',
  'modulepreload',
  'prerender',
]);

/** Elements that load another document from their address. */
const FRAMES = 'iframe, frame, fencedframe, portal';

export const PREVIEW_DOCUMENT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data: blob:; media-src data: blob:; font-src data:";

function doctypeOf(doc: Document): string {
  return doc.doctype ? `<!DOCTYPE ${doc.doctype.name}>` : '';
}

export function previewDocument(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const link of doc.querySelectorAll('link')) {
    const rels = (link.getAttribute('rel') ?? '').toLowerCase().split(/\s+/);
    if (rels.some((rel) => RESOURCE_HINTS.has(rel))) link.remove();
  }
  for (const frame of doc.querySelectorAll(FRAMES)) {
    frame.removeAttribute('src');
    const nested = frame.getAttribute('srcdoc');
    if (nested !== null) frame.setAttribute('srcdoc', previewDocument(nested));
  }
  const policy = doc.createElement('meta');
  policy.setAttribute('http-equiv', 'Content-Security-Policy');
  policy.setAttribute('content', PREVIEW_DOCUMENT_POLICY);
  doc.head.prepend(policy);
  return `${doctypeOf(doc)}${doc.documentElement.outerHTML}`;
}
