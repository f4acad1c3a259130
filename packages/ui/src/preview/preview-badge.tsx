// A pill with an optional icon and a label; a button when it can be clicked.
import type { ComponentType, ReactNode } from 'react';
import { cn } from '../lib/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../tooltip/tooltip';
import { PREVIEW_BADGE_VARIANTS } from './preview-config';

export interface PreviewTypeBadge {
  icon?: ComponentType<{ className?: string }>;
  label: string;
  variant?: string;
}

export interface PreviewBadgeProps {
  icon?: ComponentType<{ className?: string }>;
  label: ReactNode;
  variant?: string;
  onClick?: () => void;
  title?: string;
  className?: string;
  shrinkable?: boolean;
}

/**
 * Clickable or not, the pill looks the same; with onClick it also underlines its label on hover.
 */
export function PreviewBadge({
  icon: Icon,
  label,
  variant = 'default',
  onClick,
  title,
  className,
  shrinkable = false,
}: PreviewBadgeProps) {
  // A clickable or shrinkable pill gives way when the row is narrow and cuts its label short.
  // Others keep their width. A variant name missing from the table just looks up undefined.
  const classes = cn(
    'inline-flex h-7 min-w-0 items-center gap-1.5 rounded-full bg-foreground/[0.05] px-2.5 text-[12px]',
    PREVIEW_BADGE_VARIANTS[variant],
    shrinkable || onClick ? 'shrink' : 'shrink-0',
    className,
  );
  const content = (
    <>
      {Icon && <Icon className="size-3.5 shrink-0" />}
      <span className={cn('truncate', onClick && 'hover:underline')}>{label}</span>
    </>
  );
  const element = onClick ? (
    <button type="button" className={classes} onClick={onClick}>
      {content}
    </button>
  ) : (
    <span className={classes}>{content}</span>
  );
  // The title wins over the label. Because of ??, an empty title turns the tooltip off even when
  // the label is a string; a label made of elements gets one only with a title.
  const tip = title ?? (typeof label === 'string' ? label : undefined);
  if (!tip) return element;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{element}</TooltipTrigger>
      <TooltipContent>{tip}</TooltipContent>
    </Tooltip>
  );
}
