// One HTML document in a frame in which no script, form or pop-up runs, and which reaches no
// host (see ./preview-document). The frame's document cannot move the app page: this component
// takes every link click itself, opens http and https addresses through the host's link handler
// and drops any other scheme (file:, data:, …).
import { type CSSProperties, useCallback, useMemo, useRef } from 'react';
import { usePlatformActions } from '../platform/platform-actions';
import { previewDocument } from './preview-document';

const SAFE_LINK = /^https?:$/;

interface LinkLike {
  closest?: (selector: string) => { getAttribute: (name: string) => string | null } | null;
}

/** The address a click in the frame's document should open, or null for none. */
export function linkTargetOf(target: unknown, baseUri: string): string | null {
  const link = (target as LinkLike | null)?.closest?.('a, area');
  const href = link?.getAttribute('href') ?? link?.getAttribute('xlink:href');
  if (!href) return null;
  try {
    const url = new URL(href, baseUri);
    return SAFE_LINK.test(url.protocol) ? url.toString() : null;
  } catch {
    return null;
  }
}

export function SandboxedHtmlFrame({
  html,
  title,
  style,
  className,
  hidden,
}: {
  html: string;
  title: string;
  style?: CSSProperties;
  className?: string;
  hidden?: boolean;
}) {
  const { onOpenUrl } = usePlatformActions();
  const framed = useMemo(() => previewDocument(html), [html]);
  const openUrl = useRef(onOpenUrl);
  openUrl.current = onOpenUrl;
  const onLoad = useCallback((event: React.SyntheticEvent<HTMLIFrameElement>) => {
    const doc = event.currentTarget.contentDocument;
    if (!doc) return;
    const onClick = (click: MouseEvent) => {
      const link = (click.target as LinkLike | null)?.closest?.('a, area');
      if (!link) return;
      click.preventDefault();
      if (click.type !== 'click' && click.button !== 1) return;
      const url = linkTargetOf(click.target, doc.baseURI);
      if (url) openUrl.current?.(url);
    };
    doc.addEventListener('click', onClick, true);
    doc.addEventListener('auxclick', onClick, true);
  }, []);
  return (
    <iframe
      // The parent reaches the frame's document only to route its links: with no
      // "allow-scripts" nothing in the document itself ever runs.
      sandbox="allow-same-origin"
      srcDoc={framed}
      title={title}
      onLoad={onLoad}
      hidden={hidden}
      className={className}
      style={{ border: 0, background: 'white', width: '100%', ...style }}
      data-html-preview-frame
    />
  );
}
