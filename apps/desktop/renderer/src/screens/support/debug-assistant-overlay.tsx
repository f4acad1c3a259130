// Opens the debug assistant from the window event or the desktop shell's error toasts. Inside the
// app shell the settings dialog shows it on its "debug" page; outside it (sign-in, onboarding,
// loading, workspace picker) this overlay shows the page over the whole window.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { ArrowLeft } from 'lucide-react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { deferredComponent } from '../../platform/lib/deferred-component';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { Button } from '../../kit/overlays/controls';
import {
  settingsDialogMountedAtom,
  settingsDialogPageAtom,
} from '../../state/navigation/settings-dialog-atoms';
import { isDebugAssistantAvailable } from './debug-assistant-availability';
import { debugAssistantErrorAtom, OPEN_DEBUG_ASSISTANT_EVENT, triggeringErrorText } from './support-events';

export { BugReportDialog } from './bug-report-dialog';

// The page is a chunk of its own, fetched when the assistant first opens.
export const DebugAssistantPage = deferredComponent(() =>
  import('./debug-assistant-page').then((module) => module.DebugAssistantPage),
);

export function DebugAssistantOverlay() {
  const { t } = useTranslation();
  const store = useStore();
  const page = useAtomValue(settingsDialogPageAtom);
  const dialogMounted = useAtomValue(settingsDialogMountedAtom);
  const setPage = useSetAtom(settingsDialogPageAtom);

  useEffect(() => {
    const open = (text: unknown) => {
      if (!isDebugAssistantAvailable()) return;
      store.set(debugAssistantErrorAtom, triggeringErrorText(text));
      store.set(settingsDialogPageAtom, 'debug');
    };
    const onEvent = (event: Event) => open((event as CustomEvent<unknown>).detail);
    window.addEventListener(OPEN_DEBUG_ASSISTANT_EVENT, onEvent);
    const subscribe = windowApiMethod<(cb: (text: string) => void) => unknown>(
      getRendererWindowApi(),
      'onOpenDebugAssistant',
    );
    const off = subscribe?.(open);
    return () => {
      window.removeEventListener(OPEN_DEBUG_ASSISTANT_EVENT, onEvent);
      if (typeof off === 'function') off();
    };
  }, [store]);

  const visible = isDebugAssistantAvailable() && page === 'debug' && !dialogMounted;
  if (!visible) return null;
  return (
    <div
      data-testid="debug-assistant-overlay"
      className="fixed inset-0 z-[150] flex flex-col overflow-auto bg-background text-foreground"
    >
      <div className="flex h-11 shrink-0 items-center border-b border-border px-3">
        <Button variant="ghost" size="sm" onClick={() => setPage(null)}>
          <ArrowLeft aria-hidden className="size-4" />
          {t('common.back')}
        </Button>
      </div>
      <DebugAssistantPage />
    </div>
  );
}
