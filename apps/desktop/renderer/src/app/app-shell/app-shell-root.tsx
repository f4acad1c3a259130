// Where the App mounts the shell: inside the composer's escape-to-interrupt provider, which the
// shell's stop command asks for the double press of Escape.
import { memo } from 'react';
import { EscapeInterruptProvider } from '../../screens/composer/escape-interrupt-provider';
import { AppShell, type AppShellProps } from './app-shell';

export type AppShellRootProps = AppShellProps;

// Drawn again only when what it is given changes: the App draws itself at each of its start-up
// answers (the session list's state, the drafts, the models), most of which the shell does not
// show, and each of those draws of the whole shell would hold the frame that shows the list.
export const AppShellRoot = memo(function AppShellRoot(props: AppShellRootProps) {
  return (
    <EscapeInterruptProvider>
      <AppShell {...props} />
    </EscapeInterruptProvider>
  );
});
