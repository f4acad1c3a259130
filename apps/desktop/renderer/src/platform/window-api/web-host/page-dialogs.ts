// The dialogs a browser tab shows in the page where a desktop window would show
// the system's: confirmations and the file or folder chooser the core asks for.
// Requests wait in order; the page's dialog host shows the first and answers it.
import type {
  ConfirmDialogOptions,
  ConfirmDialogResult,
  OpenFileDialogOptions,
  OpenFileDialogResult,
} from '@orvella/shared/protocol';

export type PageDialogRequest =
  | { id: number; kind: 'confirm'; options: ConfirmDialogOptions; answer(result: ConfirmDialogResult): void }
  | {
      id: number;
      kind: 'choose';
      options: OpenFileDialogOptions;
      answer(result: OpenFileDialogResult): void;
    };

export interface PageDialogs {
  confirm(options: ConfirmDialogOptions): Promise<ConfirmDialogResult>;
  choose(options: OpenFileDialogOptions): Promise<OpenFileDialogResult>;
  /** The request on screen, or null. */
  current(): PageDialogRequest | null;
  subscribe(listener: () => void): () => void;
  /** Answers every waiting request as cancelled (the page goes away). */
  cancelAll(): void;
}

/** The answer of a dismissed confirmation: its cancel button, else the last button. */
export function cancelledConfirmation(options: ConfirmDialogOptions): ConfirmDialogResult {
  const buttons = Array.isArray(options.buttons) ? options.buttons.length : 0;
  return { response: options.cancelId ?? Math.max(0, buttons - 1) };
}

export function createPageDialogs(): PageDialogs {
  const queue: PageDialogRequest[] = [];
  const listeners = new Set<() => void>();
  let nextId = 1;
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  function enqueue<R>(make: (id: number, settle: (result: R) => void) => PageDialogRequest): Promise<R> {
    return new Promise<R>((resolve) => {
      let settled = false;
      const request = make(nextId++, (result) => {
        if (settled) return;
        settled = true;
        const index = queue.indexOf(request);
        if (index >= 0) queue.splice(index, 1);
        resolve(result);
        changed();
      });
      queue.push(request);
      changed();
    });
  }
  return {
    confirm: (options) =>
      enqueue<ConfirmDialogResult>((id, answer) => ({ id, kind: 'confirm', options, answer })),
    choose: (options) =>
      enqueue<OpenFileDialogResult>((id, answer) => ({ id, kind: 'choose', options, answer })),
    current: () => queue[0] ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    cancelAll() {
      for (const request of [...queue]) {
        if (request.kind === 'confirm') request.answer(cancelledConfirmation(request.options));
        else request.answer({ canceled: true, filePaths: [] });
      }
    },
  };
}
