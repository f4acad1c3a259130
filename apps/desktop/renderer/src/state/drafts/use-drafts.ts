import { useEffect, useState } from 'react';
import { getWindowApi } from '../../platform/window-api';
import { DraftStore } from './draft-store';
import { dispatchWindowEvent, FLUSH_PENDING_INPUT_EVENT } from './window-events';

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The window's draft store, copied to local storage at page hide and on unmount. The composers
 * hand over the text they have not reported yet first, so that it is among what is kept.
 */
export function useDrafts(): DraftStore {
  const [store] = useState(() => new DraftStore({ getApi: () => getWindowApi(), storage: pageStorage() }));
  useEffect(() => {
    const onPageHide = () => {
      dispatchWindowEvent(FLUSH_PENDING_INPUT_EVENT, {});
      store.pageHide();
    };
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      onPageHide();
      store.dispose();
    };
  }, [store]);
  return store;
}
