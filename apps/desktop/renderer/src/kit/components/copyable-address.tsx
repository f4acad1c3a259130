// An address the app could not open, shown so the person can open it by hand: a read-only
// field that selects itself on focus, and a Copy button.
import { useState } from 'react';

export function CopyableAddress({
  url,
  label,
  copyText,
  copiedText,
  testId,
}: {
  url: string;
  /** The field's accessible name. */
  label: string;
  copyText: string;
  copiedText: string;
  testId?: string;
}) {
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
    <div className="flex gap-2">
      <input
        readOnly
        value={url}
        aria-label={label}
        data-testid={testId}
        onFocus={(event) => event.currentTarget.select()}
        className="min-w-0 flex-1 rounded-md border border-border bg-background px-2 py-1 font-mono text-xs"
      />
      <button
        type="button"
        onClick={() => void copy()}
        className="shrink-0 rounded-md border border-border px-2 py-1 text-xs hover:bg-foreground/5"
      >
        {copied ? copiedText : copyText}
      </button>
    </div>
  );
}
