// An event for every open window: the sign-in state, for one, is news to each
// window's page, whichever asked.
import type { DesktopShell } from './types';

export function windowBroadcast(
  shell: Pick<DesktopShell, 'getAllWindows'>,
): (channel: string, payload: unknown) => void {
  return (channel, payload) => {
    for (const window of shell.getAllWindows()) {
      if (window.hasLivePage()) window.send(channel, payload);
    }
  };
}
