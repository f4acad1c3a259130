// The window address and page history of a navigation provider: one history entry per distinct
// place, the address rewritten in place for resizes, Back and Forward across workspaces, and
// each workspace's last address kept so a switch back returns to it.
import type { createStore } from 'jotai';
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';
import { focusedPanelIndexAtom, panelStackAtom, reconcilePanelStackAtom } from './panel-stack-atoms';
import { formatRightSidebarParam, parseRightSidebarParam } from './right-sidebar-param';
import type { NavigationState, RightSidebarPanel } from './route-types';
import { navigationHistoryKey, planRestore, setFocusedRouteParam, writePanelParams } from './window-address';

type Store = ReturnType<typeof createStore>;

/**
 * The part of `window` that the history needs; another object with these members can drive the
 * class outside a browser.
 */
export interface WindowLike {
  location: { search: string; href: string };
  history: {
    state: unknown;
    pushState(state: unknown, unused: string, url: string): void;
    replaceState(state: unknown, unused: string, url: string): void;
    back(): void;
    forward(): void;
  };
  requestAnimationFrame(fn: () => void): unknown;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface WindowHistoryHost {
  store: Store;
  workspaceId(): string | null;
  workspaceSlug(): string | null;
  rightSidebar(): RightSidebarPanel | undefined;
  setRightSidebar(panel: RightSidebarPanel | undefined): void;
  resolve(state: NavigationState, skipAutoSelect: boolean): NavigationState;
  isSessionsReady(): boolean;
  /**
   * Without this callback, Back into another workspace's entry restores that address in the
   * current workspace.
   */
  switchWorkspaceBySlug?: (slug: string) => void;
  onCountersChanged(canGoBack: boolean, canGoForward: boolean): void;
}

/**
 * An entry without a numeric seq counts as 0, the number of the window's base entry.
 */
const seqOf = (state: unknown): number => {
  const seq = (state as { seq?: unknown } | null)?.seq;
  return typeof seq === 'number' ? seq : 0;
};

/**
 * Numbers its history entries, because the browser does not reveal its position in the history. At
 * seq 3, going back to 1 leaves `highest` at 3, so Forward is possible; a push from there takes 4
 * and sets both `current` and `highest` to 4. `lastKey` describes the place already recorded, and
 * `suppressed` blocks new entries while a restore or replace changes the panels.
 */
export class WindowHistory {
  current = 0;
  highest = 0;
  /**
   * Starts at 1 because 0 belongs to the base entry.
   */
  next = 1;
  suppressed = false;
  commitScheduled = false;
  workspaceChangeFromHistory = false;
  initialRestoreDone = false;
  lastKey = '';
  lastSlug: string | null = null;
  private lastRoutes: string[] = [];
  /**
   * -1 matches no real index, so the first call of `onPlaceChanged` counts as a change.
   */
  private lastFocusIndex = -1;
  private lastSidebarType = 'none';

  constructor(
    private readonly host: WindowHistoryHost,
    private readonly win: WindowLike,
  ) {}

  private params(): URLSearchParams {
    return new URLSearchParams(this.win.location.search);
  }

  private urlWith(params: URLSearchParams): string {
    const url = new URL(this.win.location.href);
    url.search = params.toString();
    return url.toString();
  }

  private sidebarParam(): string | null {
    return formatRightSidebarParam(this.host.rightSidebar()) ?? null;
  }

  /**
   * Proportions are left out on purpose of the comparison: a resize keeps the key and so creates
   * no entry.
   */
  currentKey(): string {
    const stack = this.host.store.get(panelStackAtom);
    return navigationHistoryKey({
      workspaceSlug: this.host.workspaceSlug(),
      panelRoutes: stack.map((e) => e.route),
      focusedPanelIndex: this.host.store.get(focusedPanelIndexAtom),
      sidebarParam: this.sidebarParam(),
    });
  }

  recordKey(): void {
    this.lastKey = this.currentKey();
  }

  private countersChanged(): void {
    this.host.onCountersChanged(this.current > 0, this.current < this.highest);
  }

  writeAddress(push: boolean): void {
    const stack = this.host.store.get(panelStackAtom);
    // With no panels there is nothing to describe, so the address stays as it is.
    if (stack.length === 0) return;
    const params = writePanelParams(this.params(), {
      entries: stack,
      focusedIndex: this.host.store.get(focusedPanelIndexAtom),
      workspaceSlug: this.host.workspaceSlug(),
      sidebarParam: this.sidebarParam(),
    });
    const url = this.urlWith(params);
    if (push) {
      const seq = this.next++;
      this.win.history.pushState({ seq }, '', url);
      this.current = seq;
      // A push discards the browser's forward entries, so the new entry is also the highest.
      this.highest = seq;
      this.countersChanged();
    } else {
      const previous = this.win.history.state;
      // Keeps whatever else is stored in the entry's state and only sets its seq.
      const state =
        previous && typeof previous === 'object' ? { ...previous, seq: this.current } : { seq: this.current };
      this.win.history.replaceState(state, '', url);
    }
    // Must follow the history call, since it reads the search text back from the location.
    this.rememberWorkspaceAddress();
  }

  private rememberWorkspaceAddress(): void {
    const id = this.host.workspaceId();
    const search = this.params().toString();
    if (id) writeLocalPref(LOCAL_STORAGE_KEYS.workspaceUrl, search ? `?${search}` : '', id);
  }

  private commit(): void {
    const key = this.currentKey();
    if (key !== this.lastKey) {
      this.writeAddress(true);
      this.lastKey = key;
    }
  }

  private scheduleCommit(): void {
    if (this.commitScheduled) return;
    this.commitScheduled = true;
    queueMicrotask(() => {
      this.commitScheduled = false;
      // Checked when the microtask runs, not when it was queued, so a restore begun in between
      // cancels the commit. Several changes in one turn end up as one entry.
      if (this.suppressed || !this.initialRestoreDone) return;
      this.commit();
    });
  }

  /** Called after every change of the stack, the focus or the right sidebar. */
  onPlaceChanged(): void {
    const stack = this.host.store.get(panelStackAtom);
    const routes = stack.map((e) => e.route);
    const focus = this.host.store.get(focusedPanelIndexAtom);
    const sidebarType = this.host.rightSidebar()?.type ?? 'none';
    const routesChanged =
      routes.length !== this.lastRoutes.length || routes.some((r, i) => r !== this.lastRoutes[i]);
    const triggered = routesChanged || focus !== this.lastFocusIndex || sidebarType !== this.lastSidebarType;
    this.lastRoutes = routes;
    this.lastFocusIndex = focus;
    this.lastSidebarType = sidebarType;
    // The last values are stored before this return, so changes made before the first restore are
    // not reported again afterwards.
    if (!this.initialRestoreDone) return;
    if (triggered && !this.suppressed) this.scheduleCommit();
    // A resize changes no place: the current entry and the stored address follow it.
    if (this.currentKey() === this.lastKey) this.writeAddress(false);
  }

  private liftAtFrame(writeAddress = false): void {
    // Suppression lasts until the next frame, and the key is taken again then, so changes that
    // follow from the restore become part of the recorded place.
    this.win.requestAnimationFrame(() => {
      this.suppressed = false;
      this.recordKey();
      // The first place of a window is written into its base entry, so a reload returns to it.
      if (writeAddress) this.writeAddress(false);
    });
  }

  restoreFromAddress(params: URLSearchParams, skipAutoSelect: boolean): void {
    this.host.setRightSidebar(parseRightSidebarParam(params.get('sidebar')));
    const plan = planRestore(params, (state) => this.host.resolve(state, skipAutoSelect));
    // An address that names no panel leaves the current stack alone.
    if (plan.entries.length > 0)
      this.host.store.set(reconcilePanelStackAtom, {
        entries: plan.entries,
        focusedIndex: plan.focusedIndex,
      });
  }

  /** A navigation with `replace`: the focused route changes without a history entry. */
  replaceWith(apply: () => void): void {
    this.suppressed = true;
    apply();
    this.recordKey();
    this.writeAddress(false);
    // A timeout runs after pending microtasks, so a commit already queued still finds `suppressed`
    // set and does nothing.
    this.win.setTimeout(() => {
      this.suppressed = false;
    }, 0);
  }

  onPopState(state: unknown): void {
    // The browser has already moved when this runs, so the seq is read from the entry and nothing
    // is pushed.
    this.current = seqOf(state);
    this.countersChanged();
    const slug = this.params().get('ws');
    const switchTo = this.host.switchWorkspaceBySlug;
    if (slug && slug !== this.host.workspaceSlug() && switchTo) {
      // The restore has to wait until the other workspace is ready; this flag tells
      // `checkWorkspaceChange` to use the current address then, without pushing.
      this.workspaceChangeFromHistory = true;
      switchTo(slug);
      return;
    }
    if (!this.host.isSessionsReady()) return;
    this.suppressed = true;
    this.restoreFromAddress(this.params(), false);
    this.recordKey();
    this.liftAtFrame();
  }

  /** Runs when the workspace, its slug or the session readiness change. True when it acted. */
  checkWorkspaceChange(consumeRoute: (workspaceId: string) => string | null): boolean {
    const id = this.host.workspaceId();
    const slug = this.host.workspaceSlug();
    if (!id || !slug || !this.host.isSessionsReady()) return false;
    // The first slug seen is only remembered; it is a starting point, not a switch.
    if (this.lastSlug === null) {
      this.lastSlug = slug;
      return false;
    }
    if (slug === this.lastSlug) return false;
    this.lastSlug = slug;
    this.suppressed = true;
    if (this.workspaceChangeFromHistory) {
      this.workspaceChangeFromHistory = false;
      this.restoreFromAddress(this.params(), false);
      this.recordKey();
    } else {
      // Stored under the workspace id, while the address itself carries the slug.
      const stored = readLocalPref<string | null>(LOCAL_STORAGE_KEYS.workspaceUrl, null, id);
      let params: URLSearchParams;
      if (typeof stored === 'string' && stored !== '') params = new URLSearchParams(stored);
      else params = new URLSearchParams({ ws: slug, route: 'allSessions' });
      const route = consumeRoute(id);
      // A waiting route replaces only the focused panel, so the stored layout of the others is
      // kept.
      if (route) params = setFocusedRouteParam(params, route);
      const seq = this.next++;
      this.win.history.pushState({ seq }, '', this.urlWith(params));
      this.current = seq;
      this.highest = seq;
      this.countersChanged();
      // With a waiting route, `skipAutoSelect` is true, so the host is told not to pick an item
      // for a list route.
      this.restoreFromAddress(params, !!route);
      this.recordKey();
    }
    this.initialRestoreDone = true;
    this.liftAtFrame();
    return true;
  }

  /** The first restore of a window; `startNew` and `openInitial` navigate afterwards. */
  initialRestore(arg: { startNew: (params: URLSearchParams) => boolean; openInitial: () => void }): void {
    this.initialRestoreDone = true;
    this.suppressed = true;
    const params = this.params();
    this.restoreFromAddress(params, false);
    this.recordKey();
    // Remembered here so that the first workspace is not taken for a switch later.
    this.lastSlug = this.host.workspaceSlug();
    arg.startNew(params);
    arg.openInitial();
    // Runs after the callbacks and stamps the entry they leave as seq 0, the base from which Back
    // is off.
    this.win.history.replaceState(
      { ...(this.win.history.state as object | null), seq: 0 },
      '',
      this.win.location.href,
    );
    this.current = 0;
    this.highest = 0;
    this.countersChanged();
    this.liftAtFrame(true);
  }
}
