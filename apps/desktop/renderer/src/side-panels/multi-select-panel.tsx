// What the panel area shows while several sessions, skills or automations are selected: the
// count, how to change the selection, and the actions that apply to all of them.
import { Trans, useTranslation } from 'react-i18next';
import { Kbd } from '../content/content-blocks';
import { Button } from '../overlays/controls';
import { isMac } from '../preferences/platform';

/**
 * Purely presentational: the count, the texts and the buttons follow from the props, and no
 * selection state is kept here. Each action button appears only if its handler is passed, and
 * without both handlers the whole button row is left out.
 */
export interface MultiSelectPanelProps {
  count: number;
  /**
   * Becomes part of the translation key and of the fallback text: 'skill' with a count of 3 falls
   * back to "3 skills selected". A new kind needs its own key under multiSelect.selected.
   */
  entityType?: 'session' | 'skill' | 'automation';
  onArchive?: () => void;
  onSendToWorkspace?: () => void;
  /** Escape clears through the navigator's own action; the panel has no control for it. */
  onClearSelection?: () => void;
  className?: string;
}

/**
 * Draws a key followed by the word for a click, as one inline unit that fits inside a translated
 * sentence.
 */
function KeyClick({ keyCap }: { keyCap: string }) {
  const { t } = useTranslation();
  return (
    <span className="mx-0.5 inline-flex items-center gap-0.5">
      <Kbd>{keyCap}</Kbd>
      <Kbd>{t('multiSelect.click', { defaultValue: 'Click' })}</Kbd>
    </span>
  );
}

/**
 * Callers that pass no entityType get the session wording.
 */
export function MultiSelectPanel({
  count,
  entityType = 'session',
  onArchive,
  onSendToWorkspace,
  className,
}: MultiSelectPanelProps) {
  const { t } = useTranslation();
  // The names cmdClick, shiftClick and kbd must match the tags in the translated strings, because
  // Trans puts the components where those tags stand. The empty Kbd gets its content from the
  // string.
  return (
    <div
      data-testid="multi-select-panel"
      className={`flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center ${className ?? ''}`}
    >
      <span className="flex size-12 items-center justify-center rounded-full bg-accent/10 text-lg font-semibold text-accent tabular-nums">
        {count}
      </span>
      <h2 className="text-[15px] font-semibold">
        {t(`multiSelect.selected.${entityType}`, {
          count,
          defaultValue: `{{count}} ${entityType}s selected`,
        })}
      </h2>
      <p className="text-[13px] text-muted-foreground">
        <Trans
          i18nKey="multiSelect.selectionHint"
          components={{
            cmdClick: <KeyClick keyCap={isMac ? '⌘' : 'Ctrl'} />,
            shiftClick: <KeyClick keyCap="⇧" />,
          }}
        />
      </p>
      <p className="text-[13px] text-muted-foreground">
        <Trans i18nKey="multiSelect.clearSelection" components={{ kbd: <Kbd /> }} />
      </p>
      {(onSendToWorkspace || onArchive) && (
        <div className="mt-2 flex gap-2">
          {onSendToWorkspace && (
            <Button variant="outline" size="sm" onClick={onSendToWorkspace}>
              {t('sessionMenu.sendToWorkspace', { defaultValue: 'Send to Workspace...' })}
            </Button>
          )}
          {onArchive && (
            <Button variant="outline" size="sm" onClick={onArchive}>
              {t('sessionMenu.archive', { defaultValue: 'Archive' })}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
