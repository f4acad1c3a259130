// Five faces from very sad to very happy; the chosen one shows pressed and holds the focus.
import { cn } from '@orvella/ui/primitives';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { FEEDBACK_FACES } from './feedback-prompt';

/**
 * Values of the two end faces, whose mouths are drawn filled; the faces between them get an
 * outline only.
 */
const FILLED = new Set([1, 5]);

export function SmileyRating({
  label,
  value,
  onChange,
}: {
  label: string;
  /**
   * A value that matches no face leaves every button unpressed and gives none of them the focus.
   */
  value: number;
  onChange: (value: number) => void;
}) {
  const { t } = useTranslation();
  // Attached to the button whose face matches value, so it moves along when the choice changes and
  // is null without a match.
  const chosen = useRef<HTMLButtonElement>(null);
  // Runs once after mounting, when the ref is already set. Later changes of value do not move the
  // focus from here. preventScroll stops the page from jumping to the faces when they appear.
  useEffect(() => {
    chosen.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div role="group" aria-label={label} className="flex items-center gap-2">
      {FEEDBACK_FACES.map((face) => (
        <button
          key={face.value}
          ref={face.value === value ? chosen : undefined}
          type="button"
          aria-label={t(face.labelKey, { defaultValue: face.label })}
          title={t(face.labelKey, { defaultValue: face.label })}
          aria-pressed={face.value === value}
          onClick={() => onChange(face.value)}
          className={cn(
            'flex size-9 items-center justify-center rounded-full text-muted-foreground hover:bg-state-hover hover:text-foreground',
            face.value === value && 'bg-state-hover text-accent',
          )}
        >
          <svg viewBox="0 0 24 24" className="size-6" aria-hidden>
            <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.5" />
            <circle cx="9" cy="10" r="1.1" fill="currentColor" />
            <circle cx="15" cy="10" r="1.1" fill="currentColor" />
            <path
              d={face.mouth}
              stroke="currentColor"
              strokeWidth="1.5"
              strokeLinecap="round"
              fill={FILLED.has(face.value) ? 'currentColor' : 'none'}
            />
          </svg>
        </button>
      ))}
    </div>
  );
}
