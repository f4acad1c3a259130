// The shell's two focus zones: the sidebar column, and the chat, which the focused panel's
// composer stands for (the session list registers the navigator zone itself). The chat is
// entered at what waits for the person: a request's card when one is shown, else the composer.
import { useStore } from 'jotai';
import { focusChatInput, focusShownRequest } from '../../screens/composer/composer-events';
import { focusedSessionIdAtom } from '../../state/navigation/panel-stack-atoms';
import { useFocusZone } from '../../kit/overlays/focus-zones';
import { isTabStop } from '../../kit/overlays/tab-walk';

export function useShellFocusZones() {
  const store = useStore();
  const sidebar = useFocusZone({
    zoneId: 'sidebar',
    // The open chat's row, else the column's first control.
    focusFirst: () => {
      const column = sidebar.zoneRef.current;
      const current = column?.querySelector('[aria-current="true"]');
      const first = [...(column?.querySelectorAll('*') ?? [])].find(isTabStop);
      ((current && isTabStop(current) ? current : first) as HTMLElement | undefined)?.focus();
    },
  });
  useFocusZone({
    zoneId: 'chat',
    focusFirst: () => {
      // The focused panel's: its chat's, or the new-session draft's when none is open.
      const sessionId = store.get(focusedSessionIdAtom);
      if (focusShownRequest(sessionId)) return;
      focusChatInput(sessionId ? { sessionId } : {});
    },
  });
  return {
    ref: sidebar.zoneRef as React.RefObject<HTMLDivElement | null>,
    // Reached with the zone keys, not with Tab, unless the sidebar is the zone in use.
    tabIndex: sidebar.isFocused ? 0 : -1,
  };
}
