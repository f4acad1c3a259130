// The confirmation before one automation is removed from the workspace's automations file.
import { Trans, useTranslation } from 'react-i18next';
import { Button } from '../../kit/overlays/controls';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../kit/overlays/dialog';

/**
 * Holds no state of its own: the dialog is open exactly while `name` is a string, so the parent
 * closes it by clearing the name. An empty string still counts as a name and opens it; null and
 * undefined do not.
 */
export function DeleteAutomationDialog({
  name,
  onCancel,
  onConfirm,
}: {
  /** The pending automation's name; no dialog without one. */
  name: string | null | undefined;
  /**
   * Runs for the Cancel button and whenever the dialog itself asks to close; a request to open is
   * ignored.
   */
  onCancel: () => void;
  /**
   * Nothing here closes the dialog after the confirmation, so the parent has to clear `name` as
   * well.
   */
  onConfirm: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Dialog open={typeof name === 'string'} onOpenChange={(open) => !open && onCancel()}>
      <DialogContent showCloseButton={false} data-testid="delete-automation-dialog">
        <DialogHeader>
          <DialogTitle>
            {t('dialog.deleteAutomation.title', { defaultValue: 'Delete Automation' })}
          </DialogTitle>
          <DialogDescription>
            <Trans
              i18nKey="dialog.deleteAutomation.description"
              values={{ name: name ?? '' }}
              components={{ strong: <strong /> }}
              defaults="Are you sure you want to delete <strong>{{name}}</strong>? This will remove the automation from your automations.json configuration."
            />
          </DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="ghost" onClick={onCancel}>
            {t('common.cancel', { defaultValue: 'Cancel' })}
          </Button>
          <Button variant="destructive" onClick={onConfirm}>
            {t('common.delete', { defaultValue: 'Delete' })}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
