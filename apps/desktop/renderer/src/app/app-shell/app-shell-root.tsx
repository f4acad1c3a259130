// Where the App mounts the shell: inside the composer's escape-to-interrupt provider, which the
// shell's stop command asks for the double press of Escape.
import { EscapeInterruptProvider } from '../../screens/composer/escape-interrupt-provider';
import { AppShell, type AppShellProps } from './app-shell';

export type AppShellRootProps = AppShellProps;

export function AppShellRoot(props: AppShellRootProps) {
  return (
    <EscapeInterruptProvider>
      <AppShell {...props} />
    </EscapeInterruptProvider>
  );
}
