// The hover chrome of the rich editor's blocks: a box whose action bar shows on hover (or while a
// menu of it is open), and the frame with an edit button that diagram and formula blocks use.
import { Pencil } from 'lucide-react';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib';

/**
 * The outer half of a pair: it names the "actions" group and carries the data attribute, and
 * HoverActionsBar inside it reacts to both. actionsOpen keeps the bar visible while a menu is open
 * and the pointer has left the block.
 */
export function HoverActionsHost({
  children,
  className,
  actionsOpen = false,
}: {
  children?: ReactNode;
  className?: string;
  actionsOpen?: boolean;
}) {
  return (
    <div
      className={cn('group/actions relative', className)}
      data-actions-open={actionsOpen ? 'true' : 'false'}
    >
      {children}
    </div>
  );
}

/**
 * Shows only inside a HoverActionsHost, whose group its classes refer to. Hiding is done by
 * opacity, so the bar keeps its size and place while invisible.
 */
export function HoverActionsBar({
  children,
  className,
  contentEditable = false,
}: {
  children?: ReactNode;
  className?: string;
  /**
   * False by default, so that the caret cannot enter the bar when it sits within editable content.
   */
  contentEditable?: boolean;
}) {
  return (
    <div
      contentEditable={contentEditable}
      suppressContentEditableWarning
      className={cn(
        'absolute top-1 right-1 z-10 flex items-center gap-0.5 opacity-0 transition-opacity',
        'group-hover/actions:opacity-100 group-data-[actions-open=true]/actions:opacity-100',
        className,
      )}
    >
      {children}
    </div>
  );
}

/**
 * The type defaults to "button" because a bare button inside a form would submit it. The caller's
 * className is merged last, after the active look.
 */
export function HoverActionButton({
  className,
  active = false,
  type = 'button',
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { active?: boolean }) {
  return (
    <button
      type={type}
      {...props}
      className={cn(
        'inline-flex h-6 items-center gap-1 rounded-md border border-border bg-surface-elevated px-1.5',
        'text-[11px] text-foreground/80 shadow-sm hover:text-foreground',
        active && 'bg-foreground/10 text-foreground',
        className,
      )}
    />
  );
}

/**
 * Without onEdit the frame draws no action bar and only wraps its children.
 */
export function RichBlockFrame({
  children,
  onEdit,
  editTitle,
  className,
}: {
  children?: ReactNode;
  onEdit?: () => void;
  editTitle?: string;
  className?: string;
}) {
  const t = useUiTranslation();
  const title = editTitle ?? t('editor.editBlock');
  return (
    <HoverActionsHost className={className}>
      {onEdit && (
        <HoverActionsBar>
          <HoverActionButton
            className="rich-block-edit-button"
            title={title}
            aria-label={title}
            onMouseDown={(event) => {
              // Keeps the press from taking focus away from the editor and from reaching handlers
              // further out, so onEdit alone decides what the click does.
              event.preventDefault();
              event.stopPropagation();
            }}
            onClick={(event) => {
              event.preventDefault();
              event.stopPropagation();
              onEdit();
            }}
          >
            <Pencil className="size-3" aria-hidden />
          </HoverActionButton>
        </HoverActionsBar>
      )}
      {children}
    </HoverActionsHost>
  );
}
