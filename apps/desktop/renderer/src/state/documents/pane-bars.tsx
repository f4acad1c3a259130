// The two thin bars every file pane shows around its editor.
import { cn } from '@orvella/ui/primitives';
import { Check, Info } from 'lucide-react';
import { useTranslation } from 'react-i18next';

/**
 * Keeps no state of its own: it is visible for as long as the parent renders it, and each button
 * only calls the callback it was given.
 */
export function PaneConflictBar({ onReload, onKeepMine }: { onReload: () => void; onKeepMine: () => void }) {
  const { t } = useTranslation();
  return (
    <div
      role="alert"
      className="flex shrink-0 items-center gap-2 border-b border-border bg-info/10 px-3 py-1.5 text-xs text-foreground"
    >
      <Info className="size-3.5 shrink-0 text-info" aria-hidden />
      <span className="min-w-0 flex-1">{t('paneConflict.changedOnDisk')}</span>
      <button type="button" className="font-medium text-accent hover:underline" onClick={onReload}>
        {t('paneConflict.reloadLosingEdits')}
      </button>
      <button type="button" className="font-medium text-accent hover:underline" onClick={onKeepMine}>
        {t('paneConflict.keepMine')}
      </button>
    </div>
  );
}

export interface PaneStatusBarProps {
  path: string | null;
  dirty: boolean;
  saving: boolean;
  saveError: string | null;
  lastSavedAt: number | null;
}

export function PaneStatusBar({ path, dirty, saving, saveError, lastSavedAt }: PaneStatusBarProps) {
  const { t } = useTranslation();
  let status: React.ReactNode = null;
  // The order of these checks decides which state wins when several hold at once. With `saveError`
  // 'EACCES' and `dirty` true, the failure is shown, with its message as the tooltip, instead of
  // the modified label.
  if (saveError) {
    status = (
      <span className="text-destructive" title={saveError}>
        {t('paneStatus.saveFailed')}
      </span>
    );
  } else if (saving) {
    status = <span>{t('paneStatus.saving')}</span>;
  } else if (dirty) {
    status = <span title={t('paneStatus.unsavedChanges')}>{t('paneStatus.modified')}</span>;
  } else if (lastSavedAt !== null) {
    // Only null counts as not saved yet; the time itself is not displayed.
    status = (
      <span className="flex items-center gap-1">
        <Check className="size-3" aria-hidden />
        {t('paneStatus.saved')}
      </span>
    );
  }
  // The status span is rendered even while empty, because screen readers announce changes inside a
  // live region that already exists. A null `path` shows the untitled label and, through
  // `undefined`, gets no `title` attribute.
  return (
    <div
      className={cn(
        'flex h-[22px] shrink-0 items-center gap-2 border-t border-border px-3 text-[11px] text-foreground/60',
      )}
      data-testid="pane-status-bar"
    >
      <span className="min-w-0 flex-1 truncate" title={path ?? undefined}>
        {path ?? t('paneStatus.untitled')}
      </span>
      <span role="status">{status}</span>
    </div>
  );
}
