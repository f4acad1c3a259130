import { useEffect, useState } from 'react';
import { getWindowApi } from '../../platform/window-api';
import { DraftStore } from './draft-store';

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The window's draft store, copied to local storage at page hide and on unmount. */
export function useDrafts(): DraftStore {
  const [store] = useState(() => new DraftStore({ getApi: () => getWindowApi(), storage: pageStorage() }));
  useEffect(() => {
    const onPageHide = () => store.pageHide();
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      store.pageHide();
      store.dispose();
    };
  }, [store]);
  return store;
}
