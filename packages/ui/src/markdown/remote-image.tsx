// A web image in rendered Markdown. Its address may carry data a reply wants to send out, so
// nothing is fetched until the person asks: a placeholder names the host, and its button has the
// host fetch the image (or does so at once for a host the person allowed).
import { ImageOff, Loader2 } from 'lucide-react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useUiTranslation } from '../i18n';
import type { RemoteImageSource } from '../platform/platform-actions';

/** The host of a web image address ("http:", "https:" or protocol-relative), else null. */
export function remoteImageHost(src: string): string | null {
  const text = src.trim();
  if (!/^(https?:)?\/\//i.test(text)) return null;
  try {
    const url = new URL(text.startsWith('//') ? `https:${text}` : text);
    return url.hostname || null;
  } catch {
    return null;
  }
}

const NO_HOSTS: readonly string[] = [];
const never = () => () => {};

type Shown =
  | { state: 'waiting' }
  | { state: 'loading' }
  | { state: 'shown'; url: string }
  | { state: 'failed'; reason: string };

export function RemoteImage({
  src,
  host,
  alt,
  title,
  source,
}: {
  src: string;
  host: string;
  alt?: string;
  title?: string;
  source: RemoteImageSource | undefined;
}) {
  const t = useUiTranslation();
  const allowed = useSyncExternalStore(
    source?.subscribe ?? never,
    source?.allowedHosts ?? (() => NO_HOSTS),
    source?.allowedHosts ?? (() => NO_HOSTS),
  );
  const [shown, setShown] = useState<Shown>({ state: 'waiting' });
  const load = useCallback(() => {
    if (!source) return;
    setShown({ state: 'loading' });
    source.load(src).then(
      (url) => setShown({ state: 'shown', url }),
      (error) =>
        setShown({ state: 'failed', reason: error instanceof Error ? error.message : String(error) }),
    );
  }, [source, src]);
  const autoLoad = allowed.includes(host.toLowerCase());
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the host becomes allowed
  useEffect(() => {
    if (autoLoad && shown.state === 'waiting') load();
  }, [autoLoad, load]);

  if (shown.state === 'shown') return <img src={shown.url} alt={alt} title={title} className="max-w-full" />;
  const press = (event: React.MouseEvent, then: () => void) => {
    // The placeholder may stand inside a link: a press here is not a click on the link.
    event.preventDefault();
    event.stopPropagation();
    then();
  };
  const label =
    shown.state === 'loading'
      ? t('markdown.remoteImage.loading', { host })
      : shown.state === 'failed'
        ? t('markdown.remoteImage.failed', { host })
        : t('markdown.remoteImage.from', { host });
  return (
    <span
      className="inline-flex max-w-full items-center gap-2 rounded-md border border-border bg-muted/40 px-2 py-1 align-middle text-[12px] text-muted-foreground"
      data-remote-image={host}
      title={shown.state === 'failed' ? `${src}\n${shown.reason}` : src}
    >
      {shown.state === 'loading' ? (
        <Loader2 aria-hidden className="size-3.5 shrink-0 animate-spin" />
      ) : (
        <ImageOff aria-hidden className="size-3.5 shrink-0" />
      )}
      <span className="min-w-0 truncate">
        {alt ? <span className="text-foreground">{alt} · </span> : null}
        {label}
      </span>
      {source && shown.state !== 'loading' ? (
        <>
          <button
            type="button"
            className="shrink-0 rounded px-1.5 py-0.5 font-medium text-foreground hover:bg-foreground/10"
            onClick={(event) => press(event, load)}
          >
            {t('markdown.remoteImage.load')}
          </button>
          <button
            type="button"
            className="shrink-0 rounded px-1.5 py-0.5 hover:bg-foreground/10"
            onClick={(event) => press(event, () => source.allowHost(host.toLowerCase()))}
          >
            {t('markdown.remoteImage.alwaysLoad')}
          </button>
        </>
      ) : null}
    </span>
  );
}
