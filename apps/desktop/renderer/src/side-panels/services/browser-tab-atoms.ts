// The docked browser tabs of a window, derived from the browser instances, and the actions that
// open, switch and close them through the browser pane members of the window API.
import { atom } from 'jotai';
import {
  activeBrowserInstanceIdAtom,
  browserTabsAtom,
  CHAT_BROWSER_ID_PREFIX,
  removeBrowserInstanceAtom,
} from '../../browser/browser-instance-atoms';
import { getRendererWindowApi, type WindowApiLike, windowApiMethod } from '../../lib/window-api-ref';

export { browserTabsAtom };

const named = <T extends { debugLabel?: string }>(value: T, label: string): T => {
  value.debugLabel = label;
  return value;
};

type PaneCall = (...args: unknown[]) => unknown;

/** The browser pane members, or null when the host has no browser panes (a browser tab). */
function browserPaneApi() {
  const group = getRendererWindowApi()?.browserPane;
  const api = group && typeof group === 'object' ? (group as WindowApiLike) : null;
  const create = windowApiMethod<PaneCall>(api, 'create');
  const focus = windowApiMethod<PaneCall>(api, 'focus');
  if (!create || !focus) return null;
  const quiet = (name: string) => async (id: string) => {
    try {
      await windowApiMethod<PaneCall>(api, name)?.(id);
    } catch {
      // hiding or destroying a pane that is already gone is fine
    }
  };
  return {
    create: (options: Record<string, unknown>) => Promise.resolve(create(options)),
    focus: (id: string) => Promise.resolve(focus(id)),
    hide: quiet('hide'),
    destroy: quiet('destroy'),
  };
}

/** Hides every shown docked tab but `id`, so that one stands alone on screen. */
function hideOtherTabs(
  tabs: readonly { id: string; isVisible?: boolean }[],
  id: string,
  panes: { hide(id: string): Promise<void> },
): Promise<unknown> {
  return Promise.all(tabs.filter((tab) => tab.id !== id && tab.isVisible).map((tab) => panes.hide(tab.id)));
}

export const visibleBrowserTabAtom = named(
  atom((get) => get(browserTabsAtom).find((tab) => tab.isVisible) ?? null),
  'visibleBrowserTabAtom',
);

function newTabId(): string {
  const uuid =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return `${CHAT_BROWSER_ID_PREFIX}${uuid}`;
}

/** Opens a docked tab (on the address when given), shows it alone, and answers its id. */
export const openBrowserTabAtom = named(
  atom(null, async (get, set, url?: string): Promise<string | null> => {
    const panes = browserPaneApi();
    if (!panes) return null;
    const id = newTabId();
    await panes.create({ id, show: true, presentation: 'docked', ...(url ? { url } : {}) });
    await panes.focus(id);
    await hideOtherTabs(get(browserTabsAtom), id, panes);
    set(activeBrowserInstanceIdAtom, id);
    return id;
  }),
  'openBrowserTabAtom',
);

export const switchBrowserTabAtom = named(
  atom(null, async (get, set, id: string) => {
    const panes = browserPaneApi();
    if (!panes) return;
    await panes.focus(id);
    await hideOtherTabs(get(browserTabsAtom), id, panes);
    set(activeBrowserInstanceIdAtom, id);
  }),
  'switchBrowserTabAtom',
);

export const closeBrowserTabAtom = named(
  atom(null, async (get, set, id: string) => {
    const panes = browserPaneApi();
    if (!panes) return;
    const tabs = get(browserTabsAtom);
    const wasVisible = tabs.find((tab) => tab.id === id)?.isVisible === true;
    const next = tabs.filter((tab) => tab.id !== id).at(-1) ?? null;
    await panes.destroy(id);
    set(removeBrowserInstanceAtom, id);
    if (!next) set(activeBrowserInstanceIdAtom, null);
    else if (wasVisible) {
      await panes.focus(next.id);
      set(activeBrowserInstanceIdAtom, next.id);
    }
  }),
  'closeBrowserTabAtom',
);
