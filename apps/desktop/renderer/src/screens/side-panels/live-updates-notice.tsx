// The line the Files and Changes tabs show while the window's folder watch does not follow their
// folder: that changes are not shown as they happen, why (with the core's own words), and that
// the tab reads the folder again when the window gets focus back.
import { EyeOff } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { getDirectoryWatchStatus, subscribeDirectoryWatchStatus } from '../../platform/lib/directory-watch';

export function LiveUpdatesNotice({ root }: { root: string | null | undefined }) {
  const { t } = useTranslation();
  const status = useSyncExternalStore(subscribeDirectoryWatchStatus, getDirectoryWatchStatus);
  if (!root || !status || status.live || status.root !== root) return null;
  return (
    <div
      role="status"
      data-testid="live-updates-off"
      className="flex shrink-0 items-start gap-2 border-b border-border bg-warning/10 px-2 py-1.5 text-[12px]"
    >
      <EyeOff className="mt-0.5 size-3.5 shrink-0 text-warning" aria-hidden />
      <div className="min-w-0 flex-1">
        <div className="font-medium">{t('files.liveUpdatesOff')}</div>
        <div className="text-muted-foreground">
          {status.reason === 'watch-limit' ? t('files.liveUpdatesOffLimit') : t('files.liveUpdatesOffOther')}
        </div>
        {status.message && <div className="mt-0.5 text-[11px] text-muted-foreground">{status.message}</div>}
      </div>
    </div>
  );
}
