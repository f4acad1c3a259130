// The small "Edit" button screens pass as the trigger of an edit popover.
import { cn } from '@orvella/ui/primitives';
import { type ComponentProps, forwardRef } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * A caller's `className` is taken out of the props and joined to the base classes through `cn`,
 * while the remaining props are spread last, so a passed `type` replaces "button". Null or
 * undefined `children` give the translated "Edit".
 */
export const EditButton = forwardRef<HTMLButtonElement, ComponentProps<'button'>>(function EditButton(
  { className, children, ...rest },
  ref,
) {
  const { t } = useTranslation();
  return (
    <button
      ref={ref}
      type="button"
      className={cn(
        'rounded-md px-2 py-1 text-xs font-medium text-muted-foreground hover:bg-state-hover hover:text-foreground',
        className,
      )}
      {...rest}
    >
      {children ?? t('common.edit', { defaultValue: 'Edit' })}
    </button>
  );
});
EditButton.displayName = 'EditButton';
