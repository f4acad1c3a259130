// Process signals as quit requests. SIGTERM and SIGHUP come from the OS or the
// service manager ending the session: they are announced as a shutdown first,
// so the quit does not stop to ask about running work (nobody is there to
// answer, and the process would be killed before its sessions were written).
// SIGINT (Ctrl+C in the launching terminal) is an ordinary quit request.
import type { ShellAppEvents } from './types';

export const SHUTDOWN_SIGNALS = ['SIGTERM', 'SIGHUP'] as const;

export interface SignalTarget {
  on(signal: NodeJS.Signals, listener: () => void): unknown;
  off(signal: NodeJS.Signals, listener: () => void): unknown;
}

export interface QuittableApp {
  quit(): void;
  events: { emit(event: 'system-shutdown', ...args: Parameters<ShellAppEvents['system-shutdown']>): void };
}

/** Turns the signals into quit requests; returns a function that removes the listeners. */
export function quitOnSignals(app: QuittableApp, target: SignalTarget = process): () => void {
  const quit = () => app.quit();
  const shutdown = () => {
    app.events.emit('system-shutdown');
    app.quit();
  };
  target.on('SIGINT', quit);
  for (const signal of SHUTDOWN_SIGNALS) target.on(signal, shutdown);
  return () => {
    target.off('SIGINT', quit);
    for (const signal of SHUTDOWN_SIGNALS) target.off(signal, shutdown);
  };
}
