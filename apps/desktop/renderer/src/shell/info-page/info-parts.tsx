// The pieces inside an info page's sections: label and value rows, and a Markdown block that
// scrolls past its height and opens in a full-window view.
import { Markdown } from '@orvella/ui/markdown';
import { cn } from '@orvella/ui/primitives';
import { Maximize2 } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Dialog, DialogContent, DialogTitle } from '../../kit/overlays/dialog';

export interface DefinitionRow {
  label: ReactNode;
  value: ReactNode;
}

/** Rows of a label column (120 px by default) and a value column, separated by lines. */
export function DefinitionList({ rows, labelWidth = 120 }: { rows: DefinitionRow[]; labelWidth?: number }) {
  return (
    <dl className="divide-y divide-border/60">
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their place
        <div key={i} className="flex gap-3 px-4 py-2.5 text-[13px]">
          <dt className="shrink-0 text-muted-foreground" style={{ width: labelWidth }}>
            {row.label}
          </dt>
          <dd className="min-w-0 flex-1 break-words">{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function InfoMarkdown({
  children,
  maxHeight,
  fullscreen = false,
  title,
  className,
}: {
  children: string;
  maxHeight?: number;
  fullscreen?: boolean;
  title?: string;
  className?: string;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  return (
    <div className={cn('relative', className)}>
      {fullscreen && (
        <button
          type="button"
          aria-label={t('common.fullscreen', { defaultValue: 'Full screen' })}
          onClick={() => setOpen(true)}
          className="absolute top-2 right-2 z-10 rounded p-1 text-muted-foreground hover:bg-state-hover"
        >
          <Maximize2 className="size-3.5" />
        </button>
      )}
      <div className="overflow-y-auto px-4 py-3 text-[13px]" style={maxHeight ? { maxHeight } : undefined}>
        <Markdown mode="minimal">{children}</Markdown>
      </div>
      {fullscreen && (
        <Dialog open={open} onOpenChange={setOpen}>
          <DialogContent className="max-h-[90vh] max-w-[min(960px,92vw)] overflow-y-auto">
            <DialogTitle>{title ?? ''}</DialogTitle>
            <Markdown mode="minimal">{children}</Markdown>
          </DialogContent>
        </Dialog>
      )}
    </div>
  );
}
