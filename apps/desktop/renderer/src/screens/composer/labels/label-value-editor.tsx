// The popover over a label badge that edits the label's value: dates in words or from a
// calendar, numbers, or text; and a Remove row.
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { CalendarDays, Trash2 } from 'lucide-react';
import { Popover } from 'radix-ui';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { useTranslation } from 'react-i18next';
import { COMPOSER_EVENTS } from '../composer-events';
import { fromCalendarDay, longDate, previewDate, toCalendarDay } from '../../../kit/labels/label-values';
import { parseNaturalDate } from '../../../kit/labels/natural-date';

/**
 * Edits a draft in `text` and turns it into the stored form only on a commit, by Enter or by
 * leaving the field. A day picked in the calendar skips the draft and is stored at once. The
 * parent controls `open`, and the draft is rebuilt from `value` each time it becomes true.
 */
export function LabelValueEditor({
  label,
  value,
  onValueChange,
  onRemove,
  open,
  onOpenChange,
  sessionId,
  children,
}: {
  label: LabelDefinition;
  value?: string;
  onValueChange: (value: string | undefined) => void;
  onRemove: () => void;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  sessionId?: string;
  /** The badge the popover is anchored to. */
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const type = label.valueType;
  // Only the first ten characters are read as the day, so a stored `2026-01-30T14:05` opens as
  // January 30, 2026. A date value that gives no day is shown raw, where the user can correct it.
  const initialText = () => {
    if (type === 'date' && value) {
      const day = fromCalendarDay(value.slice(0, 10));
      return day ? longDate(day) : value;
    }
    return value ?? '';
  };
  const [text, setText] = useState(initialText);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const fieldRef = useRef<HTMLInputElement>(null);
  const removeRef = useRef<HTMLButtonElement>(null);
  // Enter and Escape already settled the field; the blur that follows the close must not commit again.
  const settled = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the field is reset on each opening
  useEffect(() => {
    // Nothing is reset on closing, and a `value` that changes while the popover is open does not
    // overwrite what is being typed. `settled` has to be cleared here, or leaving the field in
    // this opening would save nothing.
    if (!open) return;
    settled.current = false;
    setText(initialText());
    setCalendarOpen(false);
  }, [open]);

  // Worked out on each render, so the preview, the calendar's selection and `commit` share one
  // reading of the current text.
  const parsed = type === 'date' && text.trim() ? parseNaturalDate(text) : undefined;
  const close = () => onOpenChange(false);

  /** Commits the field; answers whether it could (a date phrase that reads as nothing cannot). */
  const commit = (): boolean => {
    const trimmed = text.trim();
    // Empty text is a valid commit for every type: the value is cleared and the label stays.
    if (!trimmed) {
      onValueChange(undefined);
      return true;
    }
    if (type === 'date') {
      // The stored value is left alone, and the `false` answer makes Enter keep the popover open
      // so that the phrase can be mended.
      if (!parsed) return false;
      onValueChange(toCalendarDay(parsed));
      return true;
    }
    // Numbers are passed on as text, so 2.75 becomes the string `2.75`. A browser gives an empty
    // string for a number field it cannot read, and that takes the empty path above.
    onValueChange(trimmed);
    return true;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      if (commit()) {
        settled.current = true;
        close();
      }
    } else if (event.key === 'Escape') {
      event.preventDefault();
      settled.current = true;
      // Drops the draft in favour of the stored value, so the abandoned text is not left in the
      // field as the popover closes.
      setText(initialText());
      close();
    } else if (event.key === 'ArrowDown' && type === 'date') {
      // Only date fields take over the arrow; in a number field it keeps the browser's own
      // stepping.
      event.preventDefault();
      setCalendarOpen(true);
    }
  };

  // While the phrase cannot be read, the calendar falls back to the stored day; with neither, no
  // day is marked.
  const selected = parsed ?? fromCalendarDay(value?.slice(0, 10));

  return (
    <Popover.Root open={open} onOpenChange={onOpenChange}>
      <Popover.Anchor asChild>{children}</Popover.Anchor>
      <Popover.Portal>
        <Popover.Content
          side="top"
          align="start"
          sideOffset={6}
          collisionPadding={12}
          className="z-[var(--z-dropdown,100)] w-56 rounded-lg border border-foreground/10 bg-background p-2 text-sm shadow-lg"
          onOpenAutoFocus={(event) => {
            // Replaces the popover's own choice of first focus. A label without a type has no
            // input, so its Remove button takes the focus instead.
            event.preventDefault();
            (type ? fieldRef.current : removeRef.current)?.focus();
          }}
          onCloseAutoFocus={(event) => {
            // Radix is kept from placing the focus itself. The event sent instead carries the
            // session id, so a listener can tell which composer is meant.
            event.preventDefault();
            window.dispatchEvent(new CustomEvent(COMPOSER_EVENTS.focus, { detail: { sessionId } }));
          }}
          onPointerDown={(event) => event.stopPropagation()}
        >
          {type && (
            <div className="mb-1 flex items-center gap-1">
              <input
                ref={fieldRef}
                aria-label={label.name}
                type={type === 'number' ? 'number' : 'text'}
                step={type === 'number' ? 'any' : undefined}
                placeholder={
                  type === 'date'
                    ? t('labels.datePlaceholder')
                    : type === 'number'
                      ? t('labels.numberPlaceholder')
                      : t('common.enterValue')
                }
                value={text}
                onChange={(e) => setText(e.target.value)}
                onKeyDown={onKeyDown}
                onBlur={() => {
                  // Clicking elsewhere or tabbing away saves the draft too. The answer is ignored
                  // here, so an unreadable date phrase simply leaves the stored value as it was.
                  if (!settled.current) commit();
                }}
                className="min-w-0 flex-1 rounded-md border border-foreground/15 bg-background px-2 py-1"
              />
              {type === 'date' && (
                <Popover.Root open={calendarOpen} onOpenChange={setCalendarOpen}>
                  <Popover.Trigger asChild>
                    <button
                      type="button"
                      aria-label={t('labels.selectDate')}
                      className="rounded-md p-1 hover:bg-foreground/10"
                    >
                      <CalendarDays className="size-4" aria-hidden />
                    </button>
                  </Popover.Trigger>
                  <Popover.Portal>
                    <Popover.Content className="z-[var(--z-dropdown,100)] rounded-lg border border-foreground/10 bg-background p-2 shadow-lg">
                      <DayPicker
                        mode="single"
                        captionLayout="dropdown"
                        selected={selected}
                        defaultMonth={selected}
                        onSelect={(day) => {
                          // In single mode the picker reports `undefined` when the selected day is
                          // clicked again; returning here keeps that click from clearing the
                          // value.
                          if (!day) return;
                          onValueChange(toCalendarDay(day));
                          // The draft has to follow the pick, or the next commit from the field
                          // would put back the date of the older phrase.
                          setText(longDate(day));
                          setCalendarOpen(false);
                        }}
                      />
                    </Popover.Content>
                  </Popover.Portal>
                </Popover.Root>
              )}
            </div>
          )}
          {type === 'date' && parsed && (
            <div className="mb-1 px-1 text-xs text-muted-foreground" data-testid="date-preview">
              {previewDate(parsed)}
            </div>
          )}
          <button
            ref={removeRef}
            type="button"
            onClick={() => {
              onRemove();
              close();
            }}
            className="flex w-full items-center gap-2 rounded-md px-2 py-1 text-destructive hover:bg-destructive/10"
          >
            <Trash2 className="size-3.5" aria-hidden />
            {t('common.remove')}
          </button>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
