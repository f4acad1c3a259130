// What the panel area shows while several sessions, skills or automations are selected: the
// count, how to change the selection, and the actions that apply to all of them.
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import type { ReactNode } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import { LabelColorDot } from '../../kit/labels/label-color-dot';
import type { StatusMenuItem } from '../../kit/labels/status-items';
import { Kbd } from '../../kit/content/content-blocks';
import { Button } from '../../kit/overlays/controls';
import { isMac } from '../../platform/preferences/platform';

/**
 * The panel keeps no state. Each handler also acts as a switch: leaving it out removes its button
 * or chip row, so a caller offers only what fits the selected kind.
 */
export interface MultiSelectPanelProps {
  count: number;
  /**
   * Picks the heading's translation key and builds its fallback. For skill and a count of 3 the
   * key is multiSelect.selected.skill, and the fallback reads "3 skills selected" once i18next has
   * filled in the count. A new kind needs its own key, or the fallback shows.
   */
  entityType?: 'session' | 'skill' | 'automation';
  /** Status and label rows show only with a non-empty list and their handler. */
  sessionStatuses?: readonly StatusMenuItem[];
  /**
   * The chip with this id is drawn pressed; when it is undefined, none is.
   */
  activeStatusId?: string;
  /**
   * Called on every press, also on the status that is already active, and then with the same id.
   */
  onSetStatus?: (statusId: string) => void;
  labels?: readonly LabelDefinition[];
  /**
   * Without a set every label is drawn unpressed. For a mixed selection the caller decides which
   * labels count as applied.
   */
  appliedLabelIds?: ReadonlySet<string>;
  /**
   * Gets the id alone, not the wanted state, so the caller works out whether to add or remove the
   * label. The chip changes only once appliedLabelIds does.
   */
  onToggleLabel?: (labelId: string) => void;
  onArchive?: () => void;
  onSendToWorkspace?: () => void;
  /** Escape clears too, through the navigator's action, while the list has the focus. */
  onClearSelection?: () => void;
  className?: string;
}

/**
 * The pressed look hangs on the aria-pressed attribute, so one value drives both the colours and
 * what screen readers announce; without the attribute a chip would never look pressed. The class
 * names are written out whole because Tailwind finds them by scanning the source text.
 */
const CHIP =
  'inline-flex h-7 items-center gap-1.5 rounded-full px-2.5 text-[12px] ring-1 ring-border outline-none hover:bg-state-hover focus-visible:ring-2 focus-visible:ring-accent aria-pressed:bg-accent/10 aria-pressed:text-foreground aria-pressed:ring-accent/50';

/** A titled row of toggle chips: the statuses or the labels of the selection. */
function ChipGroup({
  legend,
  chips,
  onPress,
}: {
  legend: string;
  /**
   * One shape for both kinds of row: the caller turns a status icon or a label dot into mark
   * beforehand. The id serves as React key and as the argument of onPress, so it has to be unique
   * within the row.
   */
  chips: { id: string; pressed: boolean; mark: ReactNode; label: string }[];
  onPress: (id: string) => void;
}) {
  // The legend names the fieldset for screen readers, so the chips are announced as one group.
  return (
    <fieldset className="mt-1 flex max-w-md flex-col items-center gap-1.5">
      <legend className="mb-1.5 text-[12px] font-medium text-muted-foreground">{legend}</legend>
      <div className="flex flex-wrap justify-center gap-1.5">
        {chips.map((chip) => (
          <button
            key={chip.id}
            type="button"
            className={CHIP}
            aria-pressed={chip.pressed}
            onClick={() => onPress(chip.id)}
          >
            {chip.mark}
            {chip.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * A key cap followed by a cap for the click. It is handed to Trans as an element, and Trans puts
 * it where the translated sentence has the tag of the same name (cmdClick or shiftClick), so a
 * translation has to keep those tags for the caps to appear. Text inside the tags is not drawn,
 * since no children are read here.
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
 * The empty-array defaults let the length checks below run without a null test.
 */
export function MultiSelectPanel({
  count,
  entityType = 'session',
  sessionStatuses = [],
  activeStatusId,
  onSetStatus,
  labels = [],
  appliedLabelIds,
  onToggleLabel,
  onArchive,
  onSendToWorkspace,
  onClearSelection,
  className,
}: MultiSelectPanelProps) {
  const { t } = useTranslation();
  // From top to bottom: count, heading, the two hints, then the status chips, label chips and
  // action buttons as far as they apply. The button row is left out as a whole when none of its
  // three handlers is given, so no empty gap remains. A status colour is set on the span around
  // the icon and reaches the drawing by inheritance; icons not marked iconColorable get no colour
  // from here.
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
      {onSetStatus && sessionStatuses.length > 0 && (
        <ChipGroup
          legend={t('multiSelect.changeStatus')}
          chips={sessionStatuses.map((status) => ({
            id: status.id,
            pressed: status.id === activeStatusId,
            mark: (
              <span
                className="flex size-3.5 items-center justify-center [&>svg]:size-3.5"
                style={status.iconColorable ? { color: status.resolvedColor } : undefined}
              >
                {status.icon}
              </span>
            ),
            label: status.label,
          }))}
          onPress={onSetStatus}
        />
      )}
      {onToggleLabel && labels.length > 0 && (
        <ChipGroup
          legend={t('multiSelect.setLabels')}
          chips={labels.map((label) => ({
            id: label.id,
            pressed: appliedLabelIds?.has(label.id) ?? false,
            mark: <LabelColorDot label={label} />,
            label: label.name,
          }))}
          onPress={onToggleLabel}
        />
      )}
      {(onSendToWorkspace || onArchive || onClearSelection) && (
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
          {onClearSelection && (
            <Button variant="ghost" size="sm" onClick={onClearSelection}>
              {t('multiSelect.clear')}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
