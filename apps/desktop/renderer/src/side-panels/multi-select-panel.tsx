// What the panel shows while several entries of a list are selected: how many, how selections
// are made and cleared, and the actions that apply to all of them.
import { Trans, useTranslation } from 'react-i18next';
import { Button } from '../overlays';
import { isMac } from '../preferences/platform';

export type MultiSelectEntity = 'session' | 'skill' | 'automation';

function KeyCap({ children }: { children: React.ReactNode }) {
  return (
    <kbd className="rounded border border-border bg-surface-app px-1 py-px font-sans text-[11px] text-foreground">
      {children}
    </kbd>
  );
}

/** A modifier and "Click" as key caps; it ignores the empty content the hint text gives it. */
function ClickCaps({ modifier }: { modifier: string }) {
  const { t } = useTranslation();
  return (
    <span>
      <KeyCap>{modifier}</KeyCap> <KeyCap>{t('multiSelect.click')}</KeyCap>
    </span>
  );
}

export function MultiSelectPanel({
  count,
  entityType,
  onSendToWorkspace,
  onArchive,
}: {
  count: number;
  entityType: MultiSelectEntity;
  onSendToWorkspace?: () => void;
  onArchive?: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div
      data-testid="multi-select-panel"
      className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center"
    >
      <span className="flex size-12 items-center justify-center rounded-full bg-accent/15 text-lg font-semibold text-accent tabular-nums">
        {count}
      </span>
      <h2 className="text-[15px] font-medium">{t(`multiSelect.selected.${entityType}`, { count })}</h2>
      <p className="text-[12px] text-muted-foreground">
        <Trans
          i18nKey="multiSelect.selectionHint"
          components={{
            cmdClick: <ClickCaps modifier={isMac ? '⌘' : 'Ctrl'} />,
            shiftClick: <ClickCaps modifier="⇧" />,
          }}
        />
      </p>
      <p className="text-[12px] text-muted-foreground">
        <Trans i18nKey="multiSelect.clearSelection" components={{ kbd: <KeyCap>Esc</KeyCap> }} />
      </p>
      {(onSendToWorkspace || onArchive) && (
        <div className="flex gap-2">
          {onSendToWorkspace && (
            <Button variant="outline" size="sm" onClick={onSendToWorkspace}>
              {t('sessionMenu.sendToWorkspace')}
            </Button>
          )}
          {onArchive && (
            <Button variant="outline" size="sm" onClick={onArchive}>
              {t('sessionMenu.archive')}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
