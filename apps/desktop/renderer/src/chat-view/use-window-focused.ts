// Whether the window has the system's focus, asked once and then followed.
import { useEffect, useState } from 'react';
import { getRendererWindowApi } from '../lib/window-api-ref';

type FocusApi = {
  getWindowFocusState?: () => Promise<boolean> | boolean;
  onWindowFocusChange?: (listener: (focused: boolean) => void) => (() => void) | undefined;
};

export function useWindowFocused(): boolean {
  // Focus is assumed until the window answers, and stays assumed where the API offers neither
  // member.
  const [focused, setFocused] = useState(true);
  useEffect(() => {
    const api = getRendererWindowApi() as FocusApi | null;
    let live = true;
    // Promise.resolve levels the possible results: a promise, a plain boolean, or undefined when
    // the API is absent. Undefined fails the type check below and leaves the state alone.
    Promise.resolve(api?.getWindowFocusState?.())
      .then((state) => {
        if (live && typeof state === 'boolean') setFocused(state);
      })
      .catch(() => {});
    const off = api?.onWindowFocusChange?.((state) => setFocused(state));
    return () => {
      live = false;
      off?.();
    };
  }, []);
  return focused;
}
