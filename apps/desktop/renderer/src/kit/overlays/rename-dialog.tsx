import { memo, useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Input } from './controls';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from './dialog';
import { useRegisterModal } from '../providers/modal-registry';

export interface RenameDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  value: string;
  onValueChange: (value: string) => void;
  onSubmit: () => void;
  placeholder?: string;
}

/**
 * A small dialog for entering a name. A closed one is not drawn again for new handlers alone: the
 * lists that hold one (the sidebar's) are drawn again for each change of their chats, a reply's
 * too, and pass new closures each time, which a closed dialog never calls.
 */
export const RenameDialog = memo(RenameDialogView, (before, after) => {
  if (before.open || after.open) return false;
  return (
    before.title === after.title && before.placeholder === after.placeholder && before.value === after.value
  );
});

function RenameDialogView({
  open,
  onOpenChange,
  title,
  value,
  onValueChange,
  onSubmit,
  placeholder,
}: RenameDialogProps) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement | null>(null);
  useRegisterModal(open, () => onOpenChange(false));
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [open]);
  const blank = value.trim() === '';
  const submit = () => {
    if (!blank) onSubmit();
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-[400px]" onOpenAutoFocus={(event) => event.preventDefault()}>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
        </DialogHeader>
        <Input
          ref={input}
          value={value}
          placeholder={placeholder ?? t('common.enterName')}
          onChange={(event) => onValueChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
        />
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            {t('common.cancel')}
          </Button>
          <Button disabled={blank} onClick={submit}>
            {t('common.save')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
