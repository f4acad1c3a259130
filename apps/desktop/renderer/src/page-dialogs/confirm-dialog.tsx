/*
 * Draws a modal question from the given options and reports one answer through `onAnswer`. A
 * button answers with its position in the list, and Escape answers with whatever
 * `cancelledConfirmation` derives from the same options. The component keeps no open or closed
 * state, so removing it after an answer is up to its parent.
 */
import type { ConfirmDialogOptions, ConfirmDialogResult } from '@orvella/shared/protocol';
import { Card, cn } from '@orvella/ui/primitives';
import { useEffect, useRef } from 'react';
import { cancelledConfirmation } from '../window-api';

/** The core's confirmation question, asked in the page; Escape answers with the cancel button. */
export function ConfirmDialog({
  options,
  onAnswer,
}: {
  options: ConfirmDialogOptions;
  onAnswer: (result: ConfirmDialogResult) => void;
}) {
  // A missing and an empty list both become a single OK button, so there is something to press.
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  const defaultRef = useRef<HTMLButtonElement>(null);
  // Runs once after mounting, when the ref already points at the button whose index equals
  // `defaultId`, or at the first when none is given. Focus inside the dialog is also what lets its
  // key handler receive Escape.
  useEffect(() => defaultRef.current?.focus(), []);
  // Passes the filled-in list, so the cancel answer is worked out from the buttons on screen even
  // when the options named none.
  const cancel = () => onAnswer(cancelledConfirmation({ ...options, buttons }));
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="page-confirm-title"
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/30 p-6"
      onKeyDown={(event) => {
        if (event.key === 'Escape') cancel();
      }}
    >
      <Card className="w-full max-w-md p-5">
        <h2 id="page-confirm-title" className="text-base font-semibold">
          {options.title || options.message}
        </h2>
        {options.title && <p className="mt-2 text-sm">{options.message}</p>}
        {options.detail && (
          <p className="mt-2 whitespace-pre-wrap text-sm text-text-secondary">{options.detail}</p>
        )}
        <div className="mt-5 flex flex-wrap justify-end gap-2">
          {buttons.map((label, index) => (
            <button
              key={label}
              ref={index === (options.defaultId ?? 0) ? defaultRef : undefined}
              type="button"
              onClick={() => onAnswer({ response: index })}
              className={cn(
                'rounded-md border border-border-strong px-3 py-1.5 text-sm hover:bg-state-hover focus-visible:outline-2 focus-visible:outline-ring',
                index === (options.defaultId ?? 0) &&
                  'border-accent bg-accent text-background hover:bg-accent-hover',
              )}
            >
              {label}
            </button>
          ))}
        </div>
      </Card>
    </div>
  );
}
