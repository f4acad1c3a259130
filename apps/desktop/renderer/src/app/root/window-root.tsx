// Everything a window mounts around its screens: the theme (outermost), the sign-in
// gate around the app (or the Rescue window), and the toaster and live regions. The app
// and the Rescue window are chunks of their own, fetched once the gate lets them show, so
// the sign-in screen needs only what it draws. Each draws once the rest of the window's
// catalog is in as well.
import { lazy, Suspense } from 'react';
import { completeWindowCatalog } from '../../platform/i18n';
import { deferredComponent } from '../../platform/lib/deferred-component';
import { AuthGate } from '../auth/auth-gate';
import { Splash } from '../auth/splash';
import { AriaLiveRegions } from '../../kit/live-regions/aria-live-regions';
import { BugReportDialog, DebugAssistantOverlay } from '../../screens/support/debug-assistant-overlay';
import { debugAssistantToastAction } from '../../screens/support/open-debug-assistant';
import { ThemeProvider } from '../../kit/theme/theme-provider';
import { setErrorToastAction } from '../../kit/toasts/toast';
import { Toaster } from '../../kit/toasts/toaster';
import { useAtomValue } from 'jotai';
import { windowWorkspaceIdAtom } from '../../state/chat/window-workspace-atom';
import type { PageMode } from './page-mode';

// The page's error toasts offer the debug assistant this window mounts.
setErrorToastAction(debugAssistantToastAction);

const App = deferredComponent(
  () => Promise.all([import('./app'), completeWindowCatalog()]).then(([module]) => module.App),
  <Splash isExiting={false} />,
);
const RescueApp = lazy(async () => {
  const [{ RescueApp: Rescue }, { MotionConfig }] = await Promise.all([
    import('../rescue/rescue-app'),
    import('motion/react'),
    completeWindowCatalog(),
  ]);
  return {
    default: (props: { workspaceId: string | null }) => (
      <MotionConfig reducedMotion="user">
        <Rescue {...props} />
      </MotionConfig>
    ),
  };
});

export function WindowRoot({ mode }: { mode: PageMode }) {
  const windowWorkspaceId = useAtomValue(windowWorkspaceIdAtom);
  return (
    <ThemeProvider activeWorkspaceId={mode.rescue ? mode.rescueWorkspaceId : windowWorkspaceId}>
      {mode.rescue ? (
        <Suspense fallback={null}>
          <RescueApp workspaceId={mode.rescueWorkspaceId} />
        </Suspense>
      ) : (
        <>
          <AuthGate preloadSignedIn={App.preload}>
            <App />
          </AuthGate>
          <DebugAssistantOverlay />
          <BugReportDialog />
        </>
      )}
      <Toaster />
      <AriaLiveRegions />
    </ThemeProvider>
  );
}
