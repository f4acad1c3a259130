// A small preview of an image in the session folder: the thumbnail scheme on the desktop, a
// scaled data URL from the core in a browser tab. The icon shows until the image has loaded,
// and for good once it fails.
import { DESKTOP_THUMBNAIL_EXTENSIONS, WEB_PREVIEW_EXTENSIONS } from '@orvella/shared/mime';
import { cn } from '@orvella/ui/primitives';
import type { LucideIcon } from 'lucide-react';
import { File } from 'lucide-react';
import { useEffect, useState } from 'react';
import { getRuntimeEnvironment, getWindowApi } from '../../../platform/window-api';
import type { SessionFile } from './session-file-tree';

/**
 * Sent with the preview request in a browser tab; the desktop URL carries no size.
 */
const PREVIEW_SIZE = 64;
/**
 * Worked out once when the module loads. If the environment cannot be determined, the desktop path
 * is taken.
 */
const isWeb = (() => {
  try {
    return getRuntimeEnvironment() === 'web';
  } catch {
    return false;
  }
})();

/**
 * Encoding the whole path, slashes included, keeps characters such as # or ? from being read as
 * URL syntax.
 */
export function thumbnailUrl(path: string): string {
  return `thumbnail://thumb/${encodeURIComponent(path)}`;
}

/**
 * Takes what follows the last dot, in lower case: 'a.b.PNG' gives 'png', and a name without a dot
 * gives an empty string.
 */
const extensionOf = (name: string) =>
  name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';

export function SessionFileThumbnail({
  file,
  showAsFile = false,
  icon: Icon,
  web = isWeb,
}: {
  file: SessionFile;
  showAsFile?: boolean;
  /** The row's icon for this file, shown until the image loads and when it cannot. */
  icon: LucideIcon;
  web?: boolean;
}) {
  // The two modes accept different sets of extensions; any other file shows its icon and requests
  // nothing.
  const wanted =
    !showAsFile &&
    (web ? WEB_PREVIEW_EXTENSIONS : DESKTOP_THUMBNAIL_EXTENSIONS).some(
      (ext) => ext === extensionOf(file.name),
    );
  // The state carries the path it belongs to, so every later update can check that it still
  // concerns the file on show.
  const [state, setState] = useState<{ path: string; src: string | null; loaded: boolean; failed: boolean }>({
    path: file.path,
    src: null,
    loaded: false,
    failed: false,
  });
  // When the file changes, the state is replaced during render rather than in an effect, so the
  // old image is never painted beside the new name. The replacement holds the new path, so the
  // next render finds a match and the updates stop.
  const current =
    state.path === file.path ? state : { path: file.path, src: null, loaded: false, failed: false };
  if (current !== state) setState(current);

  useEffect(() => {
    if (!wanted) return;
    if (!web) {
      setState((s) => (s.path === file.path ? { ...s, src: thumbnailUrl(file.path) } : s));
      return;
    }
    // Cleared on cleanup, so an answer that arrives after a file change or unmount is dropped; the
    // path check inside the updates guards the same rule.
    let live = true;
    const read = getWindowApi()?.readFilePreviewDataUrl as
      | ((path: string, size: number) => Promise<string>)
      | undefined;
    // A missing method is treated like a failed load and leaves the icon in place.
    if (!read) {
      setState((s) => (s.path === file.path ? { ...s, failed: true } : s));
      return;
    }
    read(file.path, PREVIEW_SIZE).then(
      (src) => live && setState((s) => (s.path === file.path ? { ...s, src } : s)),
      () => live && setState((s) => (s.path === file.path ? { ...s, failed: true } : s)),
    );
    return () => {
      live = false;
    };
  }, [wanted, web, file.path]);

  const Fallback = showAsFile ? File : Icon;
  // Covers unsupported kinds, failures and the time before a source is known. Once there is one,
  // the icon stays beneath the transparent image and the two cross-fade on load.
  if (!wanted || current.failed || !current.src)
    return <Fallback className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />;
  return (
    <span className="relative inline-flex size-3.5 shrink-0">
      <Fallback
        className={cn(
          'absolute inset-0 size-3.5 text-muted-foreground transition-opacity duration-200',
          current.loaded && 'opacity-0',
        )}
        aria-hidden
      />
      <img
        src={current.src}
        alt=""
        loading="lazy"
        data-testid="session-file-thumbnail"
        className={cn(
          'absolute inset-0 size-3.5 rounded-[2px] object-cover opacity-0 transition-opacity duration-200',
          current.loaded && 'opacity-100',
        )}
        onLoad={() => setState((s) => (s.path === file.path ? { ...s, loaded: true } : s))}
        onError={() => setState((s) => (s.path === file.path ? { ...s, failed: true } : s))}
      />
    </span>
  );
}
