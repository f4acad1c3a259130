// A mail address shown as a link that opens through the window's external opener.
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';

export function openExternal(url: string): void {
  const open = windowApiMethod<(url: string) => unknown>(getRendererWindowApi(), 'openUrl');
  if (!open) return;
  Promise.resolve()
    .then(() => open(url))
    .catch(() => {});
}

export function MailLink({ address }: { address: string }) {
  const href = `mailto:${address}`;
  return (
    <a
      href={href}
      className="text-accent underline underline-offset-2"
      onClick={(event) => {
        event.preventDefault();
        openExternal(href);
      }}
    >
      {address}
    </a>
  );
}
