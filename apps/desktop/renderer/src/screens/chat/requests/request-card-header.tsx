// The head of a request card: an icon, the title and up to two faint subtitles.
import { cn } from '@orvella/ui/primitives';
import type { ComponentType } from 'react';

export interface RequestCardHeaderProps {
  /**
   * A component and not a drawn element, so the header can set its size and alignment itself. It
   * is renamed to `Icon` below because JSX reads lower-case tags as plain HTML elements.
   */
  icon?: ComponentType<{ className?: string }>;
  iconClassName?: string;
  title: string;
  /**
   * An undefined or empty subtitle draws no line, so callers can pass an optional text straight
   * through.
   */
  subtitle?: string;
  subtitleSecondary?: string;
}

export function RequestCardHeader({
  icon: Icon,
  iconClassName,
  title,
  subtitle,
  subtitleSecondary,
}: RequestCardHeaderProps) {
  return (
    <div className="flex items-start gap-2.5">
      {Icon && <Icon className={cn('mt-0.5 size-4 shrink-0', iconClassName)} />}
      <div className="flex min-w-0 flex-col">
        <span className="font-medium">{title}</span>
        {subtitle && <span className="text-xs text-foreground/50">{subtitle}</span>}
        {subtitleSecondary && <span className="text-xs text-foreground/50">{subtitleSecondary}</span>}
      </div>
    </div>
  );
}
