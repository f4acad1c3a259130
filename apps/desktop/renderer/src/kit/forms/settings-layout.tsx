// Sections, cards and rows: a page holds sections, a section cards, a card rows.
import { cn } from '@orvella/ui/primitives';
import { Children, type ReactNode } from 'react';
import { SETTINGS_TEXT_CLASSES } from './settings-page';

export interface SettingsSectionProps {
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  className?: string;
  /**
   * Affects the heading's colour only; the content below looks the same in both variants.
   */
  variant?: 'default' | 'danger';
  action?: ReactNode;
}

/**
 * The children are direct flex items of the section, so its gap spaces them from the heading and
 * from each other. The description and action wrappers are left out when their value is falsy, so
 * they take up no space.
 */
export function SettingsSection({
  title,
  description,
  children,
  className,
  variant = 'default',
  action,
}: SettingsSectionProps) {
  return (
    <section className={cn('flex flex-col gap-3', className)}>
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <h3
            className={cn(
              'text-base font-semibold',
              variant === 'danger' ? 'text-destructive' : 'text-foreground',
            )}
          >
            {title}
          </h3>
          {description ? <p className={SETTINGS_TEXT_CLASSES.descriptionSmall}>{description}</p> : null}
        </div>
        {action ? <div className="shrink-0">{action}</div> : null}
      </div>
      {children}
    </section>
  );
}

/**
 * These are the values React renders as nothing. The number 0 is not among them, because React
 * prints it.
 */
const isEmptyChild = (child: unknown) =>
  child === null || child === undefined || typeof child === 'boolean' || child === '';

/**
 * Each divider sits inside the wrapper of the child that follows it, so n shown children get n - 1
 * dividers and none trails the last one.
 */
export function SettingsCard({
  children,
  className,
  divided = true,
}: {
  children?: ReactNode;
  className?: string;
  divided?: boolean;
}) {
  // toArray flattens nested arrays and drops null, undefined and booleans by itself, but keeps
  // empty strings, which the filter then removes. This must happen before the index is used, or an
  // empty first child would give the first visible one a divider.
  const items = Children.toArray(children).filter((c) => !isEmptyChild(c));
  return (
    <div
      className={cn('overflow-hidden rounded-lg bg-background shadow-panel ring-1 ring-border', className)}
    >
      {items.map((child, i) => (
        <div key={(child as { key?: string }).key ?? i}>
          {divided && i > 0 ? <div data-settings-divider="" className="mx-4 h-px bg-border" /> : null}
          {child}
        </div>
      ))}
    </div>
  );
}

/**
 * Outside a card the row loses only its side padding; the height stays the same.
 */
export const rowPadding = (inCard: boolean) => (inCard ? 'px-4 py-3' : 'py-3');

export interface SettingsRowProps {
  label: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  onClick?: () => void;
  action?: ReactNode;
  className?: string;
  inCard?: boolean;
}

export function SettingsRow({
  label,
  description,
  children,
  onClick,
  action,
  className,
  inCard = true,
}: SettingsRowProps) {
  // Only undefined counts as no control, so a row without children and action has no control area
  // at all.
  const hasControl = children !== undefined || action !== undefined;
  const body = (
    <>
      <div className={cn('min-w-0 flex-1', SETTINGS_TEXT_CLASSES.stack)}>
        <div className={SETTINGS_TEXT_CLASSES.label}>{label}</div>
        {description ? (
          <div className={cn(SETTINGS_TEXT_CLASSES.description, 'break-words')}>{description}</div>
        ) : null}
      </div>
      {hasControl ? (
        <div data-settings-control="" className="flex shrink-0 items-center gap-2">
          {children}
          {action}
        </div>
      ) : null}
    </>
  );
  // A button centres its text by default, so text-left keeps the clickable form aligned with the
  // plain one.
  const rowClass = cn('flex flex-wrap items-center gap-x-4 gap-y-2 text-left', rowPadding(inCard), className);
  // Both forms share body and rowClass. The explicit button type stops a click from submitting a
  // surrounding form.
  if (onClick)
    return (
      <button
        type="button"
        data-settings-row=""
        onClick={onClick}
        className={cn(rowClass, 'w-full cursor-pointer hover:bg-state-hover')}
      >
        {body}
      </button>
    );
  return (
    <div data-settings-row="" className={rowClass}>
      {body}
    </div>
  );
}
