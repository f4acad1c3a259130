// Dialog wrappers over the kit: fixed look, the modal layer, and slot names the
// open-overlay test looks for.
import { cn } from '@orvella/ui/primitives';
import { XIcon } from 'lucide-react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { CountedOverlayLayer } from './counted-layer';

/**
 * Open state may be left to Radix or controlled through open and onOpenChange, since all props are
 * passed on.
 */
export function Dialog(props: ComponentProps<typeof DialogPrimitive.Root>) {
  return <DialogPrimitive.Root data-slot="dialog" {...props} />;
}

export function DialogTrigger(props: ComponentProps<typeof DialogPrimitive.Trigger>) {
  return <DialogPrimitive.Trigger data-slot="dialog-trigger" {...props} />;
}

export function DialogPortal(props: ComponentProps<typeof DialogPrimitive.Portal>) {
  return <DialogPrimitive.Portal data-slot="dialog-portal" {...props} />;
}

/**
 * Shares z-index 200 with the panel, which shows above the backdrop only because DialogContent
 * renders it later. The closed-state classes let the backdrop fade out: Radix keeps it mounted
 * until that animation ends.
 */
export function DialogOverlay({ className, ...props }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return (
    <DialogPrimitive.Overlay
      data-slot="dialog-overlay"
      className={cn(
        'fixed inset-0 z-[200] bg-black/50 data-[state=closed]:animate-out data-[state=closed]:fade-out-0 data-[state=open]:animate-in data-[state=open]:fade-in-0',
        className,
      )}
      {...props}
    />
  );
}

/**
 * Assembles the whole open dialog: portal, backdrop, panel and close button. The layer counter
 * sits inside the panel, which Radix mounts only while the dialog is open, so the count rises and
 * falls with it; moved outside, it would count a closed dialog too. The slot name "dialog-content"
 * is also a selector of isAnyOverlayOpen and has to stay in step with it.
 */
export function DialogContent({
  className,
  overlayClassName,
  showCloseButton = true,
  children,
  ...props
}: ComponentProps<typeof DialogPrimitive.Content> & {
  /**
   * Hides only the corner button; Escape and a press outside still close the dialog unless the
   * caller handles those events. The button holds just an icon, so its name for screen readers
   * comes from the translated hidden text.
   */
  showCloseButton?: boolean;
  /**
   * Styles the backdrop, whereas className goes to the panel.
   */
  overlayClassName?: string;
}) {
  const { t } = useTranslation();
  return (
    <DialogPortal>
      <DialogOverlay className={overlayClassName} />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        className={cn(
          'fixed top-1/2 left-1/2 z-[200] grid w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 overlay-card rounded-lg bg-background p-6 text-foreground shadow-lg duration-200 data-[state=open]:animate-in data-[state=open]:fade-in-0 data-[state=open]:zoom-in-95 sm:max-w-lg',
          className,
        )}
        {...props}
      >
        <CountedOverlayLayer />
        {children}
        {showCloseButton && (
          <DialogPrimitive.Close
            data-slot="dialog-close"
            className="no-drag absolute top-4 right-4 rounded-sm opacity-70 transition-opacity hover:opacity-100 focus-visible:outline-2"
          >
            <XIcon className="size-4" />
            <span className="sr-only">{t('common.close')}</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Content>
    </DialogPortal>
  );
}

/**
 * Layout only, with no tie to Radix: the title inside is what names the dialog.
 */
export function DialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div data-slot="dialog-header" className={cn('flex flex-col gap-2 text-left', className)} {...props} />
  );
}

export function DialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div data-slot="dialog-footer" className={cn('flex flex-row justify-end gap-2', className)} {...props} />
  );
}

/**
 * Radix points the panel's aria-labelledby at this element, so a dialog without a visible heading
 * still needs a title, visually hidden if necessary.
 */
export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return (
    <DialogPrimitive.Title
      data-slot="dialog-title"
      className={cn('text-lg font-semibold', className)}
      {...props}
    />
  );
}

/**
 * Linked to the panel through aria-describedby, so a screen reader can read it along with the
 * title.
 */
export function DialogDescription({
  className,
  ...props
}: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      data-slot="dialog-description"
      className={cn('text-sm text-muted-foreground', className)}
      {...props}
    />
  );
}

/**
 * Passed on as it is, with no slot name or styling, for buttons that the caller draws; the corner
 * button in DialogContent sets its own.
 */
export const DialogClose = DialogPrimitive.Close;
