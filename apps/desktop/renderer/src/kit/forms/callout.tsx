// A tinted note block: information, a warning or an error, with an optional action.
import { cn } from '@orvella/ui/primitives';
import { AlertTriangle, Info, XCircle } from 'lucide-react';
import type { ReactNode } from 'react';

export type CalloutTone = 'info' | 'warning' | 'destructive';

/**
 * Keyed by every CalloutTone, so a new tone does not compile until it has its colours and icon
 * here.
 */
const TONES: Record<CalloutTone, { box: string; Icon: typeof Info }> = {
  info: { box: 'bg-info/8 text-info', Icon: Info },
  warning: { box: 'bg-warning/8 text-warning', Icon: AlertTriangle },
  destructive: { box: 'bg-destructive/8 text-destructive', Icon: XCircle },
};

/**
 * The destructive tone takes the alert role, which screen readers announce when it appears; the
 * others are plain notes. The icon is hidden from them, so the children must carry the meaning in
 * words.
 */
export function Callout({
  tone = 'info',
  children,
  action,
  className,
}: {
  tone?: CalloutTone;
  children: ReactNode;
  action?: ReactNode;
  className?: string;
}) {
  const { box, Icon } = TONES[tone];
  return (
    <div
      role={tone === 'destructive' ? 'alert' : 'note'}
      className={cn('flex items-start gap-2 rounded-lg px-3 py-2 text-sm', box, className)}
    >
      <Icon aria-hidden className="mt-0.5 size-4 shrink-0" />
      <div className="min-w-0 flex-1">{children}</div>
      {action ? <div className="shrink-0">{action}</div> : null}
    </div>
  );
}
