// Images in rendered Markdown. A local path is loaded through the host (and shown as a file
// link when the host will not show it inline); a web address waits for the person's click
// (see ./remote-image); a data address is a plain image.
import { useEffect, useState } from 'react';
import { fileTypeForPath } from '../files/file-types';
import { type WorkspaceImageSource, usePlatformActions } from '../platform/platform-actions';
import { resolveLocalImagePath } from './link-classification';
import { MarkdownLink, useInsideLink } from './markdown-link';
import { RemoteImage, remoteImageHost } from './remote-image';

export interface MarkdownImageProps {
  src?: unknown;
  alt?: string;
  title?: string;
  onFileClick?: (path: string) => void;
}

/**
 * The cases run from the least to the most involved: no usable source, a remote host, a source
 * that is no local path, then a local path. A local path becomes a file link, a host-read image
 * or, when the host offers no reader, a plain `img`.
 */
export function MarkdownImage({ src, alt, title, onFileClick }: MarkdownImageProps) {
  const actions = usePlatformActions();
  const insideLink = useInsideLink();
  if (typeof src !== 'string' || !src) return <>{alt}</>;
  const host = remoteImageHost(src);
  if (host)
    return (
      <RemoteImage key={src} src={src} host={host} alt={alt} title={title} source={actions.remoteImage} />
    );
  const path = resolveLocalImagePath(src);
  if (!path) return <img src={src} alt={alt} title={title} className="max-w-full" />;
  // Without alt text the last path segment is the label, so `docs/plan.png` shows `plan.png`. A
  // path that ends in a slash has an empty last segment and shows the source instead.
  const label = alt || path.split(/[/\\]/).pop() || src;
  // Inside a link only the label is drawn, because an anchor may not be nested in another anchor.
  const fallback = insideLink ? (
    label
  ) : (
    <MarkdownLink href={src} target={{ kind: 'file', path }} onFileClick={onFileClick ?? actions.onOpenFile}>
      {label}
    </MarkdownLink>
  );
  if (actions.isUnsupportedAttachment?.(path)) return fallback;
  if (actions.workspaceImage) {
    if (fileTypeForPath(path).type !== 'image') return fallback;
    // `path` has lost its fragment, so it is taken from the source and put back on the loaded URL:
    // `chart.svg#part` reads `chart.svg` and appends `#part`.
    const hash = src.indexOf('#');
    // The key joins scope and source, so a change of either remounts the component and no result
    // of the earlier image is shown.
    return (
      <WorkspaceImage
        key={`${actions.workspaceImage.scope}\u0000${src}`}
        path={path}
        read={actions.workspaceImage.read}
        fragment={hash === -1 ? '' : src.slice(hash)}
        alt={alt}
        title={title}
        fallback={fallback}
      />
    );
  }
  return <img src={src} alt={alt} title={title} className="max-w-full" />;
}

export function WorkspaceImage({
  path,
  read,
  fragment,
  alt,
  title,
  fallback,
}: {
  path: string;
  read: WorkspaceImageSource['read'];
  fragment: string;
  alt?: string;
  title?: string;
  fallback: React.ReactNode;
}) {
  const { fileLinkRevision } = usePlatformActions();
  // Undefined means no answer yet, an object without `url` means the host gave no image, and one
  // with `url` is ready to draw.
  const [result, setResult] = useState<{ url?: string }>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new revision means the file may have changed
  useEffect(() => {
    // An answer, even one without a URL, is kept until the component remounts. A failed read sets
    // nothing, so a new revision tries again.
    if (result) return;
    let live = true;
    read(path).then(
      (url) => {
        if (live) setResult({ url: url ?? undefined });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [path, read, fileLinkRevision, result]);
  // The alt text stands in while the read is pending and also after it has failed.
  if (!result) return <>{alt}</>;
  if (!result.url) return <>{fallback}</>;
  return <img src={result.url + fragment} alt={alt} title={title} className="max-w-full" />;
}
