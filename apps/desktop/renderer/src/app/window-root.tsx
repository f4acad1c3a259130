// Everything a window mounts around its screens: the theme (outermost), the sign-in
// gate around the app (or the Rescue window), and the toaster and live regions.
import { MotionConfig } from 'motion/react';
import { AuthGate } from '../auth/auth-gate';
import { AriaLiveRegions } from '../live-regions/aria-live-regions';
import { RescueApp } from '../rescue/rescue-app';
import { BugReportDialog, DebugAssistantOverlay } from '../support/debug-assistant-overlay';
import { ThemeProvider } from '../theme/theme-provider';
import { Toaster } from '../toasts/toaster';
import { useAtomValue } from 'jotai';
import { windowWorkspaceIdAtom } from '../chat-state';
import { App } from './app';

/**
 * rescueWorkspaceId is filled from the address even when rescue is false; WindowRoot reads it only
 * in rescue mode.
 */
export interface PageMode {
  rescue: boolean;
  rescueWorkspaceId: string | null;
}

/**
 * The typeof check lets this run where no location exists, giving no rescue and a null workspace.
 * '?rescue=true&workspaceId=w1' yields true and 'w1', while '?rescue=1' leaves rescue false, since
 * only the exact text 'true' counts.
 */
export function readPageMode(
  search: string = typeof location === 'undefined' ? '' : location.search,
): PageMode {
  const params = new URLSearchParams(search);
  return { rescue: params.get('rescue') === 'true', rescueWorkspaceId: params.get('workspaceId') };
}

/**
 * The toaster and live regions sit beside the gate rather than inside it, so they are mounted in
 * both modes and do not depend on what AuthGate renders.
 */
export function WindowRoot({ mode }: { mode: PageMode }) {
  // Read in rescue mode too, because a hook may not be called conditionally; the theme then
  // ignores it.
  const windowWorkspaceId = useAtomValue(windowWorkspaceIdAtom);
  return (
    <MotionConfig reducedMotion="user">
      <ThemeProvider activeWorkspaceId={mode.rescue ? mode.rescueWorkspaceId : windowWorkspaceId}>
        {mode.rescue ? (
          <RescueApp workspaceId={mode.rescueWorkspaceId} />
        ) : (
          <>
            <AuthGate>
              <App />
            </AuthGate>
            <DebugAssistantOverlay />
            <BugReportDialog />
          </>
        )}
        <Toaster />
        <AriaLiveRegions />
      </ThemeProvider>
    </MotionConfig>
  );
}
