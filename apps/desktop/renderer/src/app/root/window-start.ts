// Whether the window is still starting: a screen that draws in steps (the app, from its splash to
// its first chat) holds the start until its last step is on screen. What the window fetches only
// once its first screen is up (the toaster, the support dialogs) waits for the start too, so that
// its fetch and its running never land among the steps of the start.

let holds = 0;
const listeners = new Set<() => void>();

/** Holds the start; answers the release, which may be called more than once. */
export function holdWindowStart(): () => void {
  holds += 1;
  tell();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    tell();
  };
}

function tell(): void {
  for (const listener of [...listeners]) listener();
}

/** Whether nothing holds the start. */
export const windowStarted = (): boolean => holds === 0;

export function onWindowStarted(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
