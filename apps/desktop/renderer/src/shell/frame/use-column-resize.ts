// Dragging the sidebar's and the navigator's handles: widths follow the pointer within their
// limits, and the dragged width is stored when the button is released.
import { useEffect, useState } from 'react';
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';
import { clampNavigatorWidth, clampSidebarWidth, storedNavigatorWidth } from './shell-layout';

export type ResizeTarget = 'sidebar' | 'session-list';

/**
 * The widths returned here change with each pointer move, while storage is read once on mount and
 * written only on release. Setting `dragging` from outside is what starts a drag.
 */
export function useColumnResize(sidebarShown: boolean) {
  const [sidebarWidth, setSidebarWidth] = useState(() =>
    clampSidebarWidth(readLocalPref<unknown>(LOCAL_STORAGE_KEYS.sidebarWidth, null)),
  );
  const [navigatorWidth, setNavigatorWidth] = useState(() =>
    storedNavigatorWidth(readLocalPref<unknown>(LOCAL_STORAGE_KEYS.sessionListWidth, null)),
  );
  const [dragging, setDragging] = useState<ResizeTarget | null>(null);
  const [glow, setGlow] = useState<{ target: ResizeTarget; y: number } | null>(null);

  // A changed width is a dependency too, so during a drag the listeners are taken off and put back
  // with the new values.
  useEffect(() => {
    if (!dragging) return;
    // Seeded from state so that a release without any move stores the width already shown. The
    // moves then write here as well, because `up` must see the last width even before React has
    // drawn it.
    let latestSidebar = sidebarWidth;
    let latestNavigator = navigatorWidth;
    const move = (e: MouseEvent) => {
      if (dragging === 'sidebar') {
        latestSidebar = clampSidebarWidth(e.clientX);
        setSidebarWidth(latestSidebar);
      } else {
        // The navigator begins where the sidebar ends: with the pointer at 500 and a sidebar of
        // 220, 280 goes into the clamp, and with the sidebar hidden the full 500 does.
        latestNavigator = clampNavigatorWidth(e.clientX - (sidebarShown ? sidebarWidth : 0));
        setNavigatorWidth(latestNavigator);
      }
      const handle = document.querySelector(`[data-resize-handle="${dragging}"]`);
      const top = handle?.getBoundingClientRect().top ?? 0;
      // The glow's position counts from the top of the handle; with no handle found, `top` is 0
      // and it counts from the window's top.
      setGlow({ target: dragging, y: e.clientY - top });
    };
    const up = () => {
      if (dragging === 'sidebar') writeLocalPref(LOCAL_STORAGE_KEYS.sidebarWidth, latestSidebar);
      else writeLocalPref(LOCAL_STORAGE_KEYS.sessionListWidth, latestNavigator);
      setGlow(null);
      setDragging(null);
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
    return () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
    };
  }, [dragging, sidebarShown, sidebarWidth, navigatorWidth]);

  return { sidebarWidth, navigatorWidth, dragging, setDragging, glow, setGlow };
}
