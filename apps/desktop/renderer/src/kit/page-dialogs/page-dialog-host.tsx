// The dialogs are chunks of their own, fetched the first time a tab asks for one.
import { useSyncExternalStore } from 'react';
import { deferredComponent } from '../../platform/lib/deferred-component';
import type { PageDialogs, WindowApi } from '../../platform/window-api';

export const ConfirmDialog = deferredComponent(() =>
  import('./confirm-dialog').then((module) => module.ConfirmDialog),
);
export const FileChooser = deferredComponent(() =>
  import('./file-chooser').then((module) => module.FileChooser),
);

/** Shows the first dialog a browser tab was asked for; renders nothing in a desktop window. */
export function PageDialogHost({ api, dialogs }: { api: WindowApi | null; dialogs: PageDialogs | null }) {
  const request = useSyncExternalStore(
    (listener) => dialogs?.subscribe(listener) ?? (() => {}),
    () => dialogs?.current() ?? null,
  );
  if (!request) return null;
  if (request.kind === 'confirm') {
    return <ConfirmDialog key={request.id} options={request.options} onAnswer={request.answer} />;
  }
  // Dialogs come only with a browser tab's own window API.
  if (!api) return null;
  return <FileChooser key={request.id} api={api} options={request.options} onAnswer={request.answer} />;
}
