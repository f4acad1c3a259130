// What a toast says when no browser would open a link: the address, selectable and with a Copy
// button, so the person can open it by hand; Retry is the toast's own action.
import { useTranslation } from 'react-i18next';
import { CopyableAddress } from '../../kit/components/copyable-address';

export function LinkOpenFailure({ url, error }: { url: string; error?: string }) {
  const { t } = useTranslation();
  return (
    <div data-testid="link-open-failed" className="flex flex-col gap-1.5">
      <span>{t('link.openFailedHint')}</span>
      <CopyableAddress
        url={url}
        label={t('link.address')}
        copyText={t('common.copy')}
        copiedText={t('common.copied')}
        testId="link-open-failed-address"
      />
      {error && <span className="break-words text-xs opacity-80">{error}</span>}
    </div>
  );
}
