// Process signals as quit requests. SIGTERM and SIGHUP come from the OS or the service manager
// ending the session, SIGINT from the person pressing Ctrl+C in the terminal that started the
// app: each is the end of the app from outside its windows, so the quit does not stop to ask
// about running work (nobody may be there to answer, and with Ctrl+C the question would keep the
// app up while the person waits at the terminal). They are announced as a shutdown first; the
// quit then ends everything the app started and writes its sessions.
import type { ShellAppEvents } from './types';

export const SHUTDOWN_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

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
  const shutdown = () => {
    app.events.emit('system-shutdown');
    app.quit();
  };
  for (const signal of SHUTDOWN_SIGNALS) target.on(signal, shutdown);
  return () => {
    for (const signal of SHUTDOWN_SIGNALS) target.off(signal, shutdown);
  };
}
