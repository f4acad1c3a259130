/*
 * Shows the question's title, message, detail and buttons, and turns the user's way out into an
 * onAnswer call: a button gives its index, any other close gives the cancelled result. The dialog
 * is open for as long as it is mounted, so the caller has to unmount it after the answer. Focus is
 * steered by hand at both ends, with the opener remembered in a ref between them.
 */
import type { ConfirmDialogOptions, ConfirmDialogResult } from '@orvella/shared/protocol';
import { cn } from '@orvella/ui/primitives';
import { useRef } from 'react';
import { PAGE_DIALOG_CONTENT, PAGE_DIALOG_OVERLAY } from './page-dialog-layer';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../overlays/dialog';
import { cancelledConfirmation } from '../../platform/window-api';
import { isTabStop, tabStops } from '../overlays/tab-walk';

/**
 * The core's confirmation question, asked in the page on the kit's dialog layer, above whatever
 * dialog asked for it; Escape answers with the cancel button.
 */
export function ConfirmDialog({
  options,
  onAnswer,
}: {
  options: ConfirmDialogOptions;
  onAnswer: (result: ConfirmDialogResult) => void;
}) {
  // A missing or empty list becomes a single OK button, so there is something to press.
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  const defaultRef = useRef<HTMLButtonElement>(null);
  // The control that had the keys when the question came (the menu's button that asked) gets them
  // back; when the answer took it away (a deleted chat's row), the chat's composer does.
  const opener = useRef<HTMLElement | null>(null);
  // Passes on the button list as drawn, including the OK put in for an empty one, so that the
  // cancelled answer is worked out from the same indexes.
  const cancel = () => onAnswer(cancelledConfirmation({ ...options, buttons }));
  return (
    <Dialog open onOpenChange={(open) => !open && cancel()}>
      <DialogContent
        showCloseButton={false}
        overlayClassName={PAGE_DIALOG_OVERLAY}
        aria-describedby={undefined}
        className={`${PAGE_DIALOG_CONTENT} max-w-md gap-0 p-5 sm:max-w-md`}
        onOpenAutoFocus={(event) => {
          // Read before the default button is focused; afterwards the active element would be that
          // button. The body counts as no opener.
          const active = document.activeElement;
          opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
          event.preventDefault();
          defaultRef.current?.focus();
        }}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          const back = opener.current;
          // A removed, disabled or hidden control cannot take focus, and calling focus on it would
          // leave the keyboard nowhere useful.
          if (back?.isConnected && isTabStop(back)) {
            back.focus();
            return;
          }
          const chat = document.querySelector('[data-focus-zone="chat"]');
          const field = chat?.querySelector<HTMLElement>('[role="textbox"][contenteditable="true"]');
          // Without a composer the chat's first Tab stop is used; without a chat zone nothing is
          // focused.
          (field ?? (chat ? tabStops(chat)[0] : undefined))?.focus();
        }}
      >
        <DialogTitle className="text-base">{options.title || options.message}</DialogTitle>
        {options.title && (
          <DialogDescription className="mt-2 text-sm text-foreground">{options.message}</DialogDescription>
        )}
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
      </DialogContent>
    </Dialog>
  );
}
