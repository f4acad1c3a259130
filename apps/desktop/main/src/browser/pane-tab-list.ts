// What each window hears of the panes: the pane manager's six events, each for the window the
// pane belongs to (every window for a pane of no window), and the list a window's dock shows.
import type { PaneOwners } from './pane-owners';
import type { BrowserInstanceInfo, Instance } from './pane-records';

/** The window an event is for: its id, or undefined for every window. */
export type EventWindow = number | undefined;
type Listener<T> = ((value: T, window: EventWindow) => void) | undefined;

export interface CaptureEvent {
  instanceId: string;
  sessionId: string | null;
  capture: unknown;
}

export class PaneTabList {
  stateListener: Listener<BrowserInstanceInfo>;
  removedListener: Listener<string>;
  interactedListener: Listener<string>;
  captureListener: Listener<CaptureEvent>;
  openSettingsListener: Listener<string>;

  constructor(private readonly owners: PaneOwners) {}

  /**
   * The panes a window lists: its own and those of no window. Null stands for a client without
   * a window (it lists only panes of no window); undefined for the app itself, which sees all.
   */
  visibleTo(instances: Iterable<Instance>, windowId?: number | null): Instance[] {
    const all = [...instances];
    if (windowId === undefined) return all;
    return all.filter((inst) => this.owners.mayUse(windowId ?? undefined, inst.info.id));
  }

  changed(inst: Instance): void {
    if (!inst.closed) this.stateListener?.({ ...inst.info }, this.owners.windowOf(inst.info.id));
  }

  /** Told before the pane's owner is forgotten. */
  removed(id: string): void {
    this.removedListener?.(id, this.owners.windowOf(id));
  }

  interacted(id: string): void {
    this.interactedListener?.(id, this.owners.windowOf(id));
  }

  captured(capture: CaptureEvent): void {
    this.captureListener?.(capture, this.owners.windowOf(capture.instanceId));
  }

  openSettings(id: string): void {
    this.openSettingsListener?.(id, this.owners.windowOf(id));
  }
}
