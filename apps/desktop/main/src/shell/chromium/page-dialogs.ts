// Dialogs of the Chromium shell, drawn inside a window's page: a modal layer in
// a closed shadow root that the page's own scripts cannot reach.

export interface PageMessageBox {
  type?: string;
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface PagePathPrompt {
  title: string;
  placeholder: string;
  defaultPath: string;
  okLabel: string;
  cancelLabel: string;
}

/**
 * Runs in the page: shows the box and answers the chosen button's index. Escape answers the
 * cancel button and Enter the focused button (the default one unless the user moved on); both
 * stop there, so the page behind never sees them (a chat's composer would take Escape as the
 * first press of "stop the turn"). The host element carries the dialog's role, so the page,
 * which cannot look inside the closed root, knows a dialog is open (a browser pane docked in
 * the page steps aside for it, and the page's own keys hold back).
 */
export function showMessageBoxInPage(request: PageMessageBox): Promise<number> {
  const document = (globalThis as any).document;
  const view = globalThis as any;
  const dark = document.documentElement?.classList.contains('dark') === true;
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
    host.setAttribute('role', 'alertdialog');
    host.setAttribute('aria-modal', 'true');
    host.setAttribute('aria-label', request.message);
    host.dataset.orvellaDialog = 'message';
    const root = host.attachShadow({ mode: 'closed' });
    const layer = document.createElement('div');
    layer.style.cssText =
      'position:fixed;inset:0;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif;';
    const box = document.createElement('div');
    box.style.cssText =
      'border-radius:10px;padding:20px;max-width:420px;box-shadow:0 10px 40px rgba(0,0,0,.3);' +
      (dark ? 'background:#262626;color:#f2f2f2;' : 'background:#fff;color:#111;');
    const heading = document.createElement('div');
    heading.style.cssText = 'font-weight:600;margin-bottom:8px;';
    heading.textContent = request.message;
    box.append(heading);
    if (request.detail) {
      const detail = document.createElement('div');
      detail.style.cssText = 'margin-bottom:16px;white-space:pre-wrap;';
      detail.textContent = request.detail;
      box.append(detail);
    }
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;gap:8px;justify-content:flex-end;';
    const buttons: any[] = [];
    const finish = (index: number) => {
      view.removeEventListener('keydown', onKey, true);
      host.remove();
      resolve(index);
    };
    const onKey = (event: {
      key: string;
      shiftKey: boolean;
      preventDefault(): void;
      stopImmediatePropagation(): void;
    }) => {
      const focused = buttons.indexOf(root.activeElement);
      let answer: number | undefined;
      if (event.key === 'Escape') answer = request.cancelId;
      else if (event.key === 'Enter') answer = focused >= 0 ? focused : request.defaultId;
      else if (event.key === 'Tab') {
        // The focus goes round the buttons and never leaves the box.
        const step = event.shiftKey ? -1 : 1;
        buttons[(Math.max(focused, 0) + step + buttons.length) % buttons.length]?.focus();
      } else return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (answer !== undefined) finish(answer);
    };
    request.buttons.forEach((label, index) => {
      const button = document.createElement('button');
      button.textContent = label;
      button.dataset.index = String(index);
      button.style.cssText =
        'padding:6px 14px;border-radius:6px;font:inherit;' +
        (dark
          ? 'border:1px solid #555;background:#333;color:#f2f2f2;'
          : 'border:1px solid #bbb;background:#f4f4f4;color:#111;');
      button.addEventListener('click', () => finish(index));
      row.append(button);
      buttons.push(button);
    });
    box.append(row);
    layer.append(box);
    root.append(layer);
    // Before the page's own listeners on the document and its elements.
    view.addEventListener('keydown', onKey, true);
    (document.body ?? document.documentElement).append(host);
    queueMicrotask(() => (buttons[request.defaultId] ?? buttons[0])?.focus());
  });
}

/** Runs in the page: asks for paths, one per line; answers null when cancelled. */
export function promptPathsInPage(prompt: PagePathPrompt): Promise<string[] | null> {
  const document = (globalThis as any).document;
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-modal', 'true');
    host.setAttribute('aria-label', prompt.title);
    host.dataset.orvellaDialog = 'path';
    const root = host.attachShadow({ mode: 'closed' });
    const layer = document.createElement('div');
    layer.style.cssText =
      'position:fixed;inset:0;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif;';
    const box = document.createElement('div');
    box.style.cssText = 'background:#fff;color:#111;border-radius:10px;padding:20px;width:460px;';
    const heading = document.createElement('div');
    heading.style.cssText = 'font-weight:600;margin-bottom:8px;';
    heading.textContent = prompt.title;
    const input = document.createElement('textarea');
    input.rows = 3;
    input.placeholder = prompt.placeholder;
    input.value = prompt.defaultPath;
    input.style.cssText = 'width:100%;box-sizing:border-box;margin-bottom:12px;font:13px monospace;';
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;gap:8px;justify-content:flex-end;';
    const view = globalThis as any;
    const finish = (value: string[] | null) => {
      view.removeEventListener('keydown', onKey, true);
      host.remove();
      resolve(value);
    };
    // Escape cancels, and neither it nor the typing reaches the page behind. The focus stays in
    // the box: Tab goes round its field and buttons, and a key pressed while the focus is
    // still (or again) on the page behind moves it into the field first, so what the person
    // types lands there and an Enter or Tab meant for the dialog never acts on the page.
    const onKey = (event: {
      key: string;
      shiftKey: boolean;
      preventDefault(): void;
      stopImmediatePropagation(): void;
    }) => {
      event.stopImmediatePropagation();
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(null);
        return;
      }
      const order = [input, cancel, ok];
      const at = order.indexOf(root.activeElement);
      if (event.key === 'Tab') {
        event.preventDefault();
        const step = event.shiftKey ? -1 : 1;
        order[at < 0 ? 0 : (at + step + order.length) % order.length].focus();
        return;
      }
      if (at >= 0) return;
      if (event.key === 'Enter') event.preventDefault();
      input.focus();
    };
    view.addEventListener('keydown', onKey, true);
    const cancel = document.createElement('button');
    cancel.textContent = prompt.cancelLabel;
    cancel.addEventListener('click', () => finish(null));
    const ok = document.createElement('button');
    ok.textContent = prompt.okLabel;
    ok.addEventListener('click', () =>
      finish(
        input.value
          .split('\n')
          .map((line: string) => line.trim())
          .filter(Boolean),
      ),
    );
    row.append(cancel, ok);
    box.append(heading, input, row);
    layer.append(box);
    root.append(layer);
    (document.body ?? document.documentElement).append(host);
    queueMicrotask(() => input.focus());
  });
}

/** Runs in the page: a short note at the bottom of the window that goes by itself. */
export function showToastInPage(request: { message: string; ms: number }): void {
  const document = (globalThis as any).document;
  const host = document.createElement('div');
  host.dataset.orvellaToast = '';
  host.style.cssText =
    'position:fixed;left:50%;bottom:24px;transform:translateX(-50%);z-index:2147483647;pointer-events:none;';
  const root = host.attachShadow({ mode: 'closed' });
  const note = document.createElement('div');
  note.setAttribute('role', 'status');
  note.style.cssText =
    'background:#222;color:#fff;border-radius:8px;padding:10px 16px;font:13px system-ui,sans-serif;box-shadow:0 6px 24px rgba(0,0,0,.3);max-width:560px;';
  note.textContent = request.message;
  root.append(note);
  host.title = request.message;
  (document.body ?? document.documentElement).append(host);
  setTimeout(() => host.remove(), request.ms);
}

export interface PageToast {
  kind: string;
  title: string;
  description?: string;
  theme: 'light' | 'dark';
  ms: number;
  /** A button that hands the page an event, as the main process would (the debug assistant of an error). */
  action?: { label: string; deliverName: string; channel: string; payload: unknown };
}

/** Runs in the page: a toast in the window's top right corner, above the page, gone after its time. */
export function showDesktopToastInPage(toast: PageToast): void {
  const document = (globalThis as any).document;
  const accents: Record<string, string> = {
    success: '#1f9d55',
    error: '#d64545',
    warning: '#d69e2e',
    info: '#3182ce',
    default: '#888',
  };
  const dark = toast.theme === 'dark';
  const host = document.createElement('div');
  host.dataset.orvellaDesktopToast = toast.kind;
  host.title = toast.description ? `${toast.title}\n${toast.description}` : toast.title;
  host.style.cssText = `position:fixed;top:44px;right:18px;z-index:2147483647;pointer-events:${toast.action ? 'auto' : 'none'};`;
  const root = host.attachShadow({ mode: 'closed' });
  const card = document.createElement('div');
  card.setAttribute('role', 'status');
  card.style.cssText =
    `width:356px;box-sizing:border-box;border-radius:10px;padding:12px 14px;font:13px system-ui,sans-serif;` +
    `box-shadow:0 8px 28px rgba(0,0,0,.25);border-left:4px solid ${accents[toast.kind] ?? accents.default};` +
    (dark ? 'background:#262626;color:#f2f2f2;' : 'background:#fff;color:#111;');
  const title = document.createElement('div');
  title.style.cssText = 'font-weight:600;';
  title.textContent = toast.title;
  card.append(title);
  if (toast.description) {
    const description = document.createElement('div');
    description.style.cssText = 'margin-top:4px;opacity:.8;white-space:pre-wrap;';
    description.textContent = toast.description;
    card.append(description);
  }
  const action = toast.action;
  if (action) {
    const button = document.createElement('button');
    button.textContent = action.label;
    button.style.cssText =
      'margin-top:8px;padding:4px 10px;border-radius:6px;border:1px solid #bbb;background:transparent;color:inherit;font:inherit;';
    button.addEventListener('click', () => {
      host.remove();
      const deliver = (globalThis as any)[action.deliverName];
      if (typeof deliver === 'function') deliver(action.channel, action.payload);
    });
    card.append(button);
  }
  root.append(card);
  (document.body ?? document.documentElement).append(host);
  setTimeout(() => host.remove(), toast.ms);
}

export interface PageChooserOverlay {
  /** Tells this overlay from another one (each chooser has its own). */
  id: string;
  message: string;
  actionLabel: string;
  dark: boolean;
}

/**
 * Runs in the page: lays a layer over it while the desktop's own dialog (a file chooser) is
 * open, so that the page cannot be used behind the dialog, and says so. Resolves "click" when
 * the person clicks it (the dialog is then brought back), "removed" once it is taken away. A
 * second call with the same id waits on the layer already there.
 */
export function showChooserOverlayInPage(request: PageChooserOverlay): Promise<'click' | 'removed'> {
  const document = (globalThis as any).document;
  const key = Symbol.for('orvella.chooserOverlays');
  const all: Map<string, { host: any; waiters: Array<(answer: 'click' | 'removed') => void> }> = ((
    globalThis as any
  )[key] ??= new Map());
  // A layer taken away stays away, however late a call to show it again comes.
  const gone: Set<string> = ((globalThis as any)[Symbol.for('orvella.chooserOverlaysGone')] ??= new Set());
  if (gone.has(request.id)) return Promise.resolve('removed');
  let entry = all.get(request.id);
  if (!entry) {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;cursor:default;';
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-modal', 'true');
    host.setAttribute('aria-label', request.message);
    host.dataset.orvellaDialog = 'chooser';
    const root = host.attachShadow({ mode: 'closed' });
    const layer = document.createElement('div');
    layer.style.cssText =
      'position:fixed;inset:0;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif;';
    const note = document.createElement('div');
    note.style.cssText =
      'border-radius:10px;padding:14px 18px;box-shadow:0 10px 40px rgba(0,0,0,.3);display:flex;gap:12px;align-items:center;' +
      (request.dark ? 'background:#262626;color:#f2f2f2;' : 'background:#fff;color:#111;');
    const text = document.createElement('span');
    text.textContent = request.message;
    const button = document.createElement('button');
    button.textContent = request.actionLabel;
    button.style.cssText =
      'padding:5px 12px;border-radius:6px;border:1px solid #999;background:transparent;color:inherit;font:inherit;';
    note.append(text, button);
    layer.append(note);
    root.append(layer);
    const created = { host, waiters: [] as Array<(answer: 'click' | 'removed') => void> };
    // Any click on the layer, on the button or beside it, brings the dialog back.
    host.addEventListener('click', () => {
      for (const wake of created.waiters.splice(0)) wake('click');
    });
    // Keys stay with the dialog's layer, never the page behind it.
    host.addEventListener('keydown', (event: { stopPropagation(): void }) => event.stopPropagation());
    (document.body ?? document.documentElement).append(host);
    all.set(request.id, created);
    entry = created;
  }
  const waiting = entry;
  return new Promise((resolve) => waiting.waiters.push(resolve));
}

/** Runs in the page: takes the chooser's layer away. */
export function removeChooserOverlayInPage(id: string): void {
  const all = (globalThis as any)[Symbol.for('orvella.chooserOverlays')] as
    | Map<string, { host: any; waiters: Array<(answer: 'click' | 'removed') => void> }>
    | undefined;
  ((globalThis as any)[Symbol.for('orvella.chooserOverlaysGone')] ??= new Set()).add(id);
  const entry = all?.get(id);
  if (!entry) return;
  all!.delete(id);
  entry.host.remove();
  for (const wake of entry.waiters.splice(0)) wake('removed');
}
