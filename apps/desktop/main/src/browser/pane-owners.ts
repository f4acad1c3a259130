// Which window each pane belongs to: the one fact the listing, the events, the placement and
// the window's requests all read. A pane made for a window, or docked in one, is that window's
// alone: only it lists the pane, hears of it, shows, places and raises it. A pane of no window
// (the agent's own, shown as a window of its own) is everyone's.
import type { DockHost } from './pane-records';

export class PaneOwners {
  private readonly owners = new Map<string, DockHost>();

  /** The window the pane belongs to, if any. */
  of(id: string): DockHost | undefined {
    return this.owners.get(id);
  }

  /** The id of the window the pane belongs to, if any. */
  windowOf(id: string): number | undefined {
    return this.owners.get(id)?.id;
  }

  set(id: string, window: DockHost): void {
    this.owners.set(id, window);
  }

  forget(id: string): void {
    this.owners.delete(id);
  }

  /**
   * Whether a window (by id; none for a client without one, such as a browser tab) may see
   * and act on the pane: a pane of its own, or one of no window.
   */
  mayUse(windowId: number | undefined, id: string): boolean {
    const owner = this.owners.get(id);
    return !owner || owner.id === windowId;
  }

  /** The panes of a window. */
  panesOf(windowId: number): string[] {
    return [...this.owners].filter(([, owner]) => owner.id === windowId).map(([id]) => id);
  }
}
