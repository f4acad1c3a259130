// Keeps the window's browser instance store in step with the pane manager: the list at mount,
// then every state change, removal and interaction the host pushes.
import { useSetAtom, useStore } from 'jotai';
import { useEffect } from 'react';
import {
  activeBrowserInstanceIdAtom,
  removeBrowserInstanceAtom,
  setBrowserInstancesAtom,
  updateBrowserInstanceAtom,
} from './browser-instance-atoms';
import { type BrowserPaneApi, subscribe } from './browser-pane-api';

/**
 * Without a pane, or with one that has no list, the store is emptied and no tab is active.
 */
export function useBrowserInstanceSync(pane: BrowserPaneApi | null): void {
  const store = useStore();
  const setInstances = useSetAtom(setBrowserInstancesAtom);
  const update = useSetAtom(updateBrowserInstanceAtom);
  const remove = useSetAtom(removeBrowserInstanceAtom);

  useEffect(() => {
    let live = true;
    const setActive = (id: string | null) => store.set(activeBrowserInstanceIdAtom, id);
    const list = pane?.list?.bind(pane);
    if (!list) {
      setInstances([]);
      setActive(null);
    } else {
      list().then(
        (instances) => {
          // The answer may come after an unmount or a change of pane, and would then overwrite the
          // newer state.
          if (!live) return;
          const all = Array.isArray(instances) ? instances : [];
          setInstances(all);
          const active = store.get(activeBrowserInstanceIdAtom);
          // An active tab that is still listed is kept. Otherwise the first one takes over: with
          // 'b' active and a and c listed, 'a' becomes active, and an empty list gives null.
          if (!active || !all.some((i) => i.id === active)) setActive(all[0]?.id ?? null);
        },
        (error) => {
          if (!live) return;
          console.error('[BrowserDockPanel] Failed to list browser panes:', error);
          setInstances([]);
          setActive(null);
        },
      );
    }
    const offs = [
      subscribe(pane?.onStateChanged?.bind(pane), (info) => {
        update(info);
        // A state change fills an empty active slot but does not take it from another tab.
        if (!store.get(activeBrowserInstanceIdAtom)) setActive(info.id);
      }),
      subscribe(pane?.onRemoved?.bind(pane), (id) => {
        remove(id);
        // No successor is picked here; the next state change or interaction sets one.
        if (store.get(activeBrowserInstanceIdAtom) === id) setActive(null);
      }),
      subscribe(pane?.onInteracted?.bind(pane), (id) => setActive(id)),
    ];
    return () => {
      live = false;
      for (const off of offs) off();
    };
  }, [pane, store, setInstances, update, remove]);
}
