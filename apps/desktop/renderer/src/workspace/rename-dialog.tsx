// A small dialog with one text field, for renaming a session or a workspace.
import { Dialog } from 'radix-ui';
import { useTranslation } from 'react-i18next';

/**
 * The caller owns both the text and the open state. Nothing here trims or checks the value, so
 * onSubmit has to cope with an empty or unchanged name.
 */
export interface RenameDialogProps {
  open: boolean;
  title: string;
  placeholder?: string;
  value: string;
  onValueChange: (value: string) => void;
  onSubmit: () => void;
  onOpenChange: (open: boolean) => void;
}

/**
 * Cancel, Escape and a click outside reach the caller as onOpenChange(false). Submitting calls
 * only onSubmit, so the dialog stays up until the caller passes open as false, which leaves room
 * to keep it open when a rename fails.
 */
export function RenameDialog({
  open,
  title,
  placeholder,
  value,
  onValueChange,
  onSubmit,
  onOpenChange,
}: RenameDialogProps) {
  const { t } = useTranslation();
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[200] bg-black/30" />
        <Dialog.Content className="fixed left-1/2 top-1/2 z-[201] w-[min(400px,calc(100vw-32px))] -translate-x-1/2 -translate-y-1/2 rounded-xl bg-background p-5 shadow-xl">
          <Dialog.Title className="text-[15px] font-semibold">{title}</Dialog.Title>
          <Dialog.Description className="sr-only">{title}</Dialog.Description>
          <form
            className="mt-3 flex flex-col gap-3"
            onSubmit={(e) => {
              // Without this the browser would carry out its own form submission and reload the
              // page. Handling submit on the form, rather than a click on the button, lets Enter
              // in the field and the Save button take the same path.
              e.preventDefault();
              onSubmit();
            }}
          >
            <input
              autoFocus
              value={value}
              placeholder={placeholder}
              onChange={(e) => onValueChange(e.target.value)}
              className="rounded-md border border-border bg-background px-3 py-1.5 text-[13px] outline-none focus:ring-2 focus:ring-[var(--ring)]"
            />
            <div className="flex justify-end gap-2">
              <Dialog.Close className="rounded-md px-3 py-1.5 text-[13px] hover:bg-foreground/5">
                {t('common.cancel')}
              </Dialog.Close>
              <button type="submit" className="rounded-md bg-accent px-3 py-1.5 text-[13px] text-white">
                {t('common.save', { defaultValue: 'Save' })}
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
