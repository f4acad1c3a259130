// The listening ports of the window's terminal panes, as the shell reports them per pane.
import { atom } from 'jotai';

export interface ListeningPort {
  port: number;
  pid?: number;
  command?: string;
  loopbackOnly?: boolean;
}

export interface TerminalPortEntry extends ListeningPort {
  paneId: string;
  url: string;
}

const named = <T extends { debugLabel?: string }>(value: T, label: string): T => {
  value.debugLabel = label;
  return value;
};

export const terminalPortsByPaneAtom = named(
  atom<ReadonlyMap<string, readonly ListeningPort[]>>(new Map()),
  'terminalPortsByPaneAtom',
);

/** Replaces a pane's ports; an empty list forgets the pane. */
export const setTerminalPortsAtom = named(
  atom(null, (get, set, update: { id: string; ports: readonly ListeningPort[] }) => {
    const current = get(terminalPortsByPaneAtom);
    if (update.ports.length === 0 && !current.has(update.id)) return;
    const next = new Map(current);
    if (update.ports.length === 0) next.delete(update.id);
    else next.set(update.id, [...update.ports]);
    set(terminalPortsByPaneAtom, next);
  }),
  'setTerminalPortsAtom',
);

/** One entry per port number (the first pane that reported it wins), lowest port first. */
export const terminalPortsAtom = named(
  atom((get) => {
    const seen = new Map<number, TerminalPortEntry>();
    for (const [paneId, ports] of get(terminalPortsByPaneAtom)) {
      for (const port of ports) {
        if (seen.has(port.port)) continue;
        seen.set(port.port, { ...port, paneId, url: `http://localhost:${port.port}` });
      }
    }
    return [...seen.values()].sort((a, b) => a.port - b.port);
  }),
  'terminalPortsAtom',
);
