// A dialog around the provider list: closes after a connect and on cancel.
import { useTranslation } from 'react-i18next';
import { Dialog, DialogContent, DialogTitle } from '../../../kit/overlays';
import { type ProviderConnectResult, ProviderConnectList } from './provider-connect-list';

/**
 * Holds no open state of its own: the parent owns it, and both ways out of the list go through
 * onOpenChange(false).
 */
export function ProviderConnectDialog({
  open,
  onOpenChange,
  onConnected,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  onConnected(result: ProviderConnectResult): void;
}) {
  const { t } = useTranslation();
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent aria-describedby={undefined}>
        <DialogTitle className="sr-only">{t('providerConnect.title')}</DialogTitle>
        <ProviderConnectList
          onConnected={(result) => {
            // The parent hears of the result first, while the list is still mounted, and the
            // dialog is closed after that. A failed attempt never gets here, so the form stays
            // open with its error.
            onConnected(result);
            onOpenChange(false);
          }}
          onCancel={() => onOpenChange(false)}
        />
      </DialogContent>
    </Dialog>
  );
}
