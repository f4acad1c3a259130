// What a window mounts beside its screens and none of them needs in order to draw: the toaster,
// the debug assistant shown over the screens before the app, and the bug report dialog. A chunk
// of its own, fetched once the window's first screen is up, so the sign-in screen fetches and runs
// none of it (the toast library is a good part of it). A toast raised before the toaster is here
// shows when it comes.
import { useEffect } from 'react';
import { setErrorToastAction } from '../../kit/toasts/toast';
import { Toaster } from '../../kit/toasts/toaster';
import { BugReportDialog, DebugAssistantOverlay } from '../../screens/support/debug-assistant-overlay';
import { debugAssistantToastAction } from '../../screens/support/open-debug-assistant';

// The page's error toasts offer the debug assistant this window mounts.
setErrorToastAction(debugAssistantToastAction);

/** `onMounted` is told once the extras listen for the window's support events. */
export function WindowExtras({ onMounted }: { onMounted?: () => void }) {
  useEffect(() => onMounted?.(), [onMounted]);
  return (
    <>
      <DebugAssistantOverlay />
      <BugReportDialog />
      <Toaster />
    </>
  );
}
