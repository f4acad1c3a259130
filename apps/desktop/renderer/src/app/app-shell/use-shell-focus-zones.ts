// The shell's two focus zones: the sidebar column, and the chat, which the focused panel's
// composer stands for (the session list registers the navigator zone itself).
import { useStore } from 'jotai';
import { focusChatInput } from '../../screens/composer/composer-events';
import { focusedSessionIdAtom } from '../../state/navigation/panel-stack-atoms';
import { useFocusZone } from '../../kit/overlays/focus-zones';

export function useShellFocusZones() {
  const store = useStore();
  const sidebar = useFocusZone({ zoneId: 'sidebar' });
  useFocusZone({
    zoneId: 'chat',
    focusFirst: () => {
      // The focused panel's composer: its chat's, or the new-session draft's when none is open.
      const sessionId = store.get(focusedSessionIdAtom);
      focusChatInput(sessionId ? { sessionId } : {});
    },
  });
  return {
    ref: sidebar.zoneRef as React.RefObject<HTMLDivElement | null>,
    // Reached with the zone keys, not with Tab, unless the sidebar is the zone in use.
    tabIndex: sidebar.isFocused ? 0 : -1,
  };
}
