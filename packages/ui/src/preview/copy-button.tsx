// A square copy button: a check in the success colour and "Copied!" for 2 s after a copy.
import { Check, Copy } from 'lucide-react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { useCopyFeedback } from '../lib/clipboard';
import { DeferredTooltip } from '../tooltip/deferred-tooltip';

export function CopyButton({
  content,
  title,
  className,
  drawIcon = true,
}: {
  content: string;
  title?: string;
  className?: string;
  /**
   * False leaves the copy icon out, for a button that cannot be seen yet (one shown only under
   * the pointer, before the pointer first came); the check after a copy is drawn still.
   */
  drawIcon?: boolean;
}) {
  const t = useUiTranslation();
  const { copied, copy } = useCopyFeedback(2000);
  const label = copied ? t('common.copied') : (title ?? t('common.copy'));
  return (
    <DeferredTooltip content={label}>
      <button
        type="button"
        aria-label={label}
        onClick={() => void copy(content)}
        className={cn(
          'inline-flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-foreground/5 hover:text-foreground',
          className,
        )}
      >
        {copied ? (
          <Check className="size-3.5 text-success" />
        ) : drawIcon ? (
          <Copy className="size-3.5" />
        ) : null}
      </button>
    </DeferredTooltip>
  );
}
