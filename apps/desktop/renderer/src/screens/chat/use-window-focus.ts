// Whether the window has the focus, as the core reports it; true until it says otherwise.
import { useEffect, useState } from 'react';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';

export function useWindowFocus(): boolean {
  const [focused, setFocused] = useState(true);
  useEffect(() => {
    // Lowered on unmount, so an answer that comes later sets nothing.
    let live = true;
    const api = getRendererWindowApi();
    const ask = windowApiMethod<() => Promise<unknown> | unknown>(api, 'getWindowFocusState');
    // Called inside the promise chain, so a synchronous throw ends in the same catch as a
    // rejection, and the focus value stays as it was.
    if (ask)
      void Promise.resolve()
        .then(ask)
        .then((state) => {
          if (live && typeof state === 'boolean') setFocused(state);
        })
        .catch(() => {});
    const off = windowApiMethod<(cb: (state: boolean) => void) => unknown>(
      api,
      'onWindowFocusChange',
    )?.((state) => {
      if (typeof state === 'boolean') setFocused(state);
    });
    return () => {
      live = false;
      // What the subscription returns is typed unknown, so it is called only when it is a
      // function.
      if (typeof off === 'function') off();
    };
  }, []);
  return focused;
}
