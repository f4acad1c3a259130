// What a toast says when no browser would open a link: the address, selectable and with a Copy
// button, so the person can open it by hand; Retry is the toast's own action.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

export function LinkOpenFailure({ url, error }: { url: string; error?: string }) {
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(url);
      setCopied(true);
    } catch {
      // the address stays selectable in its field
    }
  };
  return (
    <div data-testid="link-open-failed" className="flex flex-col gap-1.5">
      <span>{t('link.openFailedHint')}</span>
      <div className="flex gap-1.5">
        <input
          readOnly
          value={url}
          aria-label={t('link.address')}
          data-testid="link-open-failed-address"
          onFocus={(event) => event.currentTarget.select()}
          className="min-w-0 flex-1 rounded-md border border-border bg-background px-2 py-1 font-mono text-xs"
        />
        <button
          type="button"
          onClick={() => void copy()}
          className="shrink-0 rounded-md border border-border px-2 py-1 text-xs hover:bg-foreground/5"
        >
          {copied ? t('common.copied') : t('common.copy')}
        </button>
      </div>
      {error && <span className="break-words text-xs opacity-80">{error}</span>}
    </div>
  );
}
