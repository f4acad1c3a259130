// What the window's close request closes: with the close button, the window; with
// the close shortcut, the top menu or layer, else the top modal, else a panel, and
// only with nothing left the window.
import { useStore } from 'jotai';
import { useContext, useEffect } from 'react';
import { closePanelAtom, focusedPanelIdAtom, panelStackAtom } from '../../state/navigation/panel-stack-atoms';
import { DismissibleLayerContext } from '../../kit/overlays/layer-providers';
import { ModalRegistryContext } from '../../kit/providers/modal-registry';
import { getWindowApi } from '../../platform/window-api';

export function useCloseRequestHandler(): void {
  const layers = useContext(DismissibleLayerContext);
  const modals = useContext(ModalRegistryContext);
  const store = useStore();
  useEffect(() => {
    const api = getWindowApi();
    const subscribe = api?.onCloseRequested;
    if (typeof subscribe !== 'function') return;
    const confirm = () => api?.confirmCloseWindow?.()?.catch?.(() => {});
    const cancel = () => api?.cancelCloseWindow?.()?.catch?.(() => {});
    const off = subscribe((request: { source?: string } | undefined) => {
      if (request?.source === 'window-button') {
        confirm();
        return;
      }
      if (layers?.closeTop()) return void cancel();
      if (modals?.closeTopModal()) return void cancel();
      const panels = store.get(panelStackAtom);
      if (panels.length > 0) {
        const focused = store.get(focusedPanelIdAtom);
        const target = panels.find((panel) => panel.id === focused) ?? panels[panels.length - 1]!;
        store.set(closePanelAtom, target.id);
        return void cancel();
      }
      confirm();
    });
    return () => {
      if (typeof off === 'function') off();
    };
  }, [layers, modals, store]);
}

/** Renders nothing; runs the close-request handler inside the layer and modal providers. */
export function CloseRequestHost() {
  useCloseRequestHandler();
  return null;
}
