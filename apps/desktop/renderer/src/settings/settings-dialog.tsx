// The settings dialog, open on the page `settingsDialogPageAtom` names; a titled shell of the
// dialog until the settings pages are mounted.
import { useAtom, useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { Dialog } from 'radix-ui';
import { useTranslation } from 'react-i18next';
import { useRegisterModal } from '../providers/modal-registry';
import { DebugAssistantPage } from '../support/debug-assistant-page';
import { settingsDialogMountedAtom, settingsDialogPageAtom } from './settings-dialog-atoms';

/**
 * The atom is the only record of whether the dialog is open: any non-null page opens it and null
 * closes it, so other code opens it by writing a page name.
 */
export function SettingsDialog() {
  const { t } = useTranslation();
  const [page, setPage] = useAtom(settingsDialogPageAtom);
  const setMounted = useSetAtom(settingsDialogMountedAtom);
  useEffect(() => {
    // Tied to this component being mounted, not to the dialog being open.
    setMounted(true);
    return () => setMounted(false);
  }, [setMounted]);
  // Counts as an open modal only while a page is set, and closes the same way as the dialog
  // itself.
  useRegisterModal(page !== null, () => setPage(null));
  // `onOpenChange` acts on closing alone, because opening needs a page name that the dialog cannot
  // supply.
  return (
    <Dialog.Root open={page !== null} onOpenChange={(open) => !open && setPage(null)}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[200] bg-black/30" />
        <Dialog.Content
          data-testid="settings-dialog"
          data-page={page ?? ''}
          className="fixed left-1/2 top-1/2 z-[201] w-[min(720px,calc(100vw-32px))] -translate-x-1/2 -translate-y-1/2 rounded-xl bg-background p-6 shadow-xl"
        >
          <Dialog.Title className="text-lg font-semibold">
            {t(`settings.${page ?? 'general'}.title`, { defaultValue: page ?? '' })}
          </Dialog.Title>
          <Dialog.Description className="sr-only">{page}</Dialog.Description>
          {page === 'debug' && <DebugAssistantPage />}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
