// The app shell's keyboard actions and menu messages: new chat, opening picked sessions, focus
// zones, panels, back and forward, stop processing with a double Escape, and file pastes.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useContext, useEffect, useRef } from 'react';
import { useActionHandler } from '../../shell/actions/action-registry-provider';
import { sessionMetaMapAtom } from '../../state/chat/session-atoms';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import type { NavigationContextValue } from '../../state/navigation/navigation-context';
import {
  focusedSessionIdAtom,
  focusNextPanelAtom,
  focusPrevPanelAtom,
  panelCountAtom,
} from '../../state/navigation/panel-stack-atoms';
import { EscapeInterruptContext } from '../../kit/providers/escape-interrupt';
import { isAnyOverlayOpen } from '../../kit/overlays/dismissible-layers';
import { FocusContext, type FocusIntent, type FocusZone } from '../../kit/providers/focus-zones';
import { settingsDialogPageAtom } from '../../state/navigation/settings-dialog-atoms';
import {
  fullscreenOverlayOpenAtom,
  workspaceCreationOpenAtom,
} from '../../screens/side-panels/side-panel-atoms';
import type { ChatDisplayHandle, ShellAppContext } from '../../shell/frame/app-shell-context';
import { isConversationWorkspace } from '../../shell/frame/workspace-naming';

/**
 * Ties keyboard actions, desktop menu messages, a new-chat counter and document-wide file pastes
 * to what the shell can do. Callbacks that may run after later renders read their arguments
 * through a ref refreshed on each render, and take session state from the store when they run. A
 * new chat, whether asked for by key or by counter, takes one path: switch workspace if needed,
 * clear the draft and search state, navigate, then move focus. Focus comes last and after this
 * delay, which leaves time for the new screen to render.
 */
export const NEW_CHAT_FOCUS_DELAY_MS = 50;

/**
 * Matched only for the stop action, which stays off while one of these elements is in the
 * document. File pastes use a narrower selector of their own.
 */
const OVERLAY_OPEN = '[role="dialog"],[role="menu"],[role="alertdialog"],[data-radix-popper-content-wrapper]';

/**
 * Gives back a function that moves focus to a zone. With a focus context the request goes through
 * it, intent included; without one the function falls back to the DOM.
 */
export function useFocusZone() {
  const focus = useContext(FocusContext);
  return (zone: FocusZone, intent: FocusIntent) => {
    if (focus) {
      focus.focusZone(zone, { intent });
      return;
    }
    // Fallback without the context: the intent is dropped, and a zone with no matching element
    // leaves focus where it was.
    const element = document.querySelector<HTMLElement>(`[data-focus-zone="${zone}"]`);
    element?.focus();
  };
}

/**
 * These values may change on every render. The hook copies the whole object into a ref, so callers
 * need not memoize the callbacks.
 */
export interface ShellCommandsArgs {
  app: ShellAppContext;
  navigation: NavigationContextValue;
  selectedSessionId: string | null;
  /**
   * The session that the stop action checks and cancels. File pastes use selectedSessionId
   * instead, and only when no panel has a focused session.
   */
  sidebarSelectedSessionId: string | null;
  isNewSessionPage: boolean;
  toggleSidebar: () => void;
  setSearchMode: (on: boolean) => void;
  searchMatchCount: number;
  isSearchMode: boolean;
  chatDisplayRef: React.RefObject<ChatDisplayHandle | null>;
  /**
   * Compared only for being different from the value last seen; its size and direction do not
   * matter.
   */
  menuNewChatTrigger?: number;
  clearProjectDraft: () => void;
  onToggleTheme?: () => void;
}

/**
 * Must be called where the action registry and the jotai store are available. The returned
 * functions may be kept across renders, since they look up the workspace and navigation when
 * called.
 */
export function useShellCommands(args: ShellCommandsArgs) {
  const store = useStore();
  const panelCount = useAtomValue(panelCountAtom);
  const setCreationOpen = useSetAtom(workspaceCreationOpenAtom);
  const setOverlayOpen = useSetAtom(fullscreenOverlayOpenAtom);
  const escapeInterrupt = useContext(EscapeInterruptContext);
  const focusZone = useFocusZone();
  const latest = useRef(args);
  // Written during render, so timers, subscriptions and handlers made by an earlier render still
  // see the current arguments. Reading args directly in them would freeze the values of that
  // render.
  latest.current = args;
  const api = getRendererWindowApi();

  // A window opens with the keys in its chat's composer, as a new chat takes them: the window
  // manager gives a new window the keys, but its page puts them nowhere by itself.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the window's shell first shows
  useEffect(() => {
    const timer = setTimeout(() => focusZone('chat', 'programmatic'), NEW_CHAT_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // Does nothing without an active workspace. The project draft and search mode are cleared before
  // navigating, so the new chat does not open with either left over.
  const openDraft = () => {
    const { app, navigation } = latest.current;
    if (!app.activeWorkspaceId) return;
    latest.current.clearProjectDraft();
    latest.current.setSearchMode(false);
    void navigation.navigate('action/new-session');
    setTimeout(() => focusZone('chat', 'programmatic'), NEW_CHAT_FOCUS_DELAY_MS);
  };

  // Starts the chat in the conversation workspace when there is one, switching to it first.
  // Without one, or when it is already active, the draft opens in the active workspace straight
  // away.
  const newChat = async () => {
    const { app } = latest.current;
    const conversation = app.workspaces.find((w) => isConversationWorkspace(w));
    if (conversation && conversation.id !== app.activeWorkspaceId) {
      try {
        await app.onSelectWorkspace(conversation.id, {
          suppressSessionListLoading: true,
          route: 'allSessions',
        });
      } catch {
        // A failed switch ends here, so no draft opens in the workspace the user was leaving.
        return;
      }
      // Deferred so a render can put the new workspace into the ref that openDraft reads. Its own
      // focus timer then starts, so focus lands about 50 + 50 = 100 ms after the switch resolves.
      setTimeout(openDraft, NEW_CHAT_FOCUS_DELAY_MS);
      return;
    }
    openDraft();
  };

  // Opens a picked session in any workspace. The draft and search mode are cleared before the
  // switch is tried, so they stay cleared even if it fails.
  const openSession = async (workspaceId: string, sessionId: string) => {
    const { app, navigation } = latest.current;
    latest.current.clearProjectDraft();
    latest.current.setSearchMode(false);
    const route = `allSessions/session/${sessionId}`;
    if (workspaceId !== app.activeWorkspaceId) {
      try {
        // The route travels with the switch, so no separate navigation follows. For session s1 it
        // is allSessions/session/s1.
        await app.onSelectWorkspace(workspaceId, { route, suppressSessionListLoading: true });
      } catch {
        return;
      }
      // Waits for the next frame, giving the switched workspace a chance to render before its chat
      // takes focus.
      requestAnimationFrame(() => focusZone('chat', 'programmatic'));
      return;
    }
    void navigation.navigate(route);
    focusZone('chat', 'programmatic');
  };

  // Calls a window method by name and ignores its result. Where the host does not offer the
  // method, the optional call makes this a no-op.
  const call = (name: string, ...rest: unknown[]) =>
    void windowApiMethod<(...a: unknown[]) => Promise<unknown>>(api, name)?.(...rest);

  useActionHandler('app.search', () => latest.current.setSearchMode(true));
  useActionHandler('nav.focusSidebar', () => focusZone('sidebar', 'keyboard'));
  useActionHandler('nav.focusNavigator', () => focusZone('navigator', 'keyboard'));
  useActionHandler('nav.focusChat', () => focusZone('chat', 'keyboard'));
  const focusContext = useContext(FocusContext);
  // Tab outside a text field: a dialog, menu or popover keeps its own Tab.
  useActionHandler('nav.nextZone', () => focusContext?.tabForward(), {
    enabled: () => !!focusContext && !document.querySelector('[role="dialog"]') && !isAnyOverlayOpen(),
  });
  useActionHandler('view.toggleSidebar', () => latest.current.toggleSidebar());
  // The panel count is read through a render subscription, so this check follows panels opening
  // and closing. With one panel or none there is nowhere to move.
  useActionHandler('panel.focusNext', () => store.set(focusNextPanelAtom), { enabled: () => panelCount > 1 });
  useActionHandler('panel.focusPrev', () => store.set(focusPrevPanelAtom), { enabled: () => panelCount > 1 });
  useActionHandler('app.newChat', () => void newChat());
  useActionHandler('app.settings', () => latest.current.app.onOpenSettings());
  useActionHandler('app.keyboardShortcuts', () => {
    // Makes the shortcut a toggle: pressed while the shortcuts page is showing, it closes the
    // settings dialog; on any other page, or with the dialog closed, it opens the shortcuts.
    if (store.get(settingsDialogPageAtom) === 'shortcuts') store.set(settingsDialogPageAtom, null);
    else latest.current.app.onOpenKeyboardShortcuts();
  });
  useActionHandler('app.newWindow', () => call('menuNewWindow'));
  useActionHandler('app.quit', () => call('menuQuit'));
  useActionHandler('nav.goBack', () => latest.current.navigation.goBack());
  useActionHandler('nav.goBackAlt', () => latest.current.navigation.goBack());
  useActionHandler('nav.goForward', () => latest.current.navigation.goForward());
  useActionHandler('nav.goForwardAlt', () => latest.current.navigation.goForward());
  // Passed as a function so it is judged from the current arguments when asked: search must be on
  // and have at least one match.
  const searchEnabled = () => latest.current.isSearchMode && latest.current.searchMatchCount > 0;
  useActionHandler('chat.nextSearchMatch', () => latest.current.chatDisplayRef.current?.goToNextMatch(), {
    enabled: searchEnabled,
  });
  useActionHandler('chat.prevSearchMatch', () => latest.current.chatDisplayRef.current?.goToPrevMatch(), {
    enabled: searchEnabled,
  });
  useActionHandler(
    'chat.stopProcessing',
    () => {
      const id = latest.current.sidebarSelectedSessionId;
      // Checked again here against the store, because the session may have finished since the
      // action was enabled.
      if (!id || store.get(sessionMetaMapAtom).get(id)?.isProcessing !== true) return;
      // The context decides whether this press counts as the confirming one; until it returns true
      // nothing is cancelled. Without the context no press cancels.
      if (!escapeInterrupt?.handleEscapePress()) return;
      const cancel = windowApiMethod<(id: string, silent: boolean) => Promise<unknown>>(
        api,
        'cancelProcessing',
      );
      cancel?.(id, false).catch((error) => console.error('[AppShell] Failed to cancel processing:', error));
    },
    {
      // Off while an overlay is open, so this action does not compete for Escape with a dialog,
      // menu or popover, and off when the selected session is idle.
      enabled: () => {
        const id = latest.current.sidebarSelectedSessionId;
        return (
          !document.querySelector(OVERLAY_OPEN) &&
          !!id &&
          store.get(sessionMetaMapAtom).get(id)?.isProcessing === true
        );
      },
    },
  );
  useActionHandler('app.toggleTheme', () => latest.current.onToggleTheme?.());

  // Menu messages of the desktop shell.
  useEffect(() => {
    // Yields the unsubscribe function, or undefined where the host lacks the event; the cleanup
    // below accepts both.
    const sub = (name: string, handler: (...a: unknown[]) => void) =>
      windowApiMethod<(cb: (...a: unknown[]) => void) => (() => void) | undefined>(api, name)?.(handler);
    const stops = [
      sub('onMenuToggleSidebar', () => latest.current.toggleSidebar()),
      sub('onMenuAddWorkspace', () => {
        setCreationOpen(true);
        setOverlayOpen(true);
      }),
    ];
    return () => {
      for (const stop of stops) stop?.();
    };
  }, [api, setCreationOpen, setOverlayOpen]);

  // The App's "new chat" menu counter: every change after the first render starts a chat.
  const firstTrigger = useRef(args.menuNewChatTrigger);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new counter value starts a chat
  useEffect(() => {
    // The ref starts with the counter's value at the first render, so mounting starts no chat.
    // With 3 at mount, the first run returns here; a later 4 differs, is remembered and starts one
    // chat.
    if (args.menuNewChatTrigger === firstTrigger.current) return;
    firstTrigger.current = args.menuNewChatTrigger;
    void newChat();
  }, [args.menuNewChatTrigger]);

  // Files pasted outside any text field go to the focused session's composer.
  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      if (document.querySelector('[role="dialog"],[role="menu"]')) return;
      // Copied into an array so the files can travel in the event's detail. A paste without files
      // returns before preventDefault and behaves as usual.
      const files = [...(event.clipboardData?.files ?? [])];
      if (files.length === 0) return;
      const active = document.activeElement as HTMLElement | null;
      // A focused text field handles its own paste, so the event is left untouched for it.
      if (active && (active.tagName === 'TEXTAREA' || active.tagName === 'INPUT' || active.isContentEditable))
        return;
      const sessionId = store.get(focusedSessionIdAtom) ?? latest.current.selectedSessionId;
      // Runs before the session check, so a file paste outside a text field loses its default
      // action even when there is no session to receive it.
      event.preventDefault();
      if (!sessionId) return;
      window.dispatchEvent(new CustomEvent('tovan:paste-files', { detail: { files, sessionId } }));
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  }, [store]);

  return { newChat, openDraft, openSession };
}
