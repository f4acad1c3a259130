// What the pane manager holds of each pane: the public record the windows see, the options a
// pane is made with, the windows it docks in, and its page with the logs kept of it.
import type { Page } from 'playwright-core';
import type { FrameInsets } from '../shell/x11';
import type { DockRect } from './dock-units';
import { PageDriver } from './page-driver';
import type { BrowserViewport } from './viewport';

export interface BrowserInstanceInfo {
  id: string;
  url: string;
  title: string;
  favicon: string | null;
  isLoading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  boundSessionId: string | null;
  ownerType: 'manual' | 'session';
  ownerSessionId: string | null;
  isVisible: boolean;
  agentControlActive: boolean;
  themeColor: string | null;
  presentation: 'window' | 'docked';
  dockExpanded: boolean;
  crashed: boolean;
  unresponsive: boolean;
  devtoolsOpen: boolean;
  inspectMode: 'none' | 'pick' | 'annotate';
  viewport: BrowserViewport | null;
  profileId: string;
}

export interface CreateInstanceOptions {
  show?: boolean;
  presentation?: 'window' | 'docked';
  dockToolbar?: boolean;
  url?: string;
  ownerType?: 'manual' | 'session';
  ownerSessionId?: string | null;
  profileId?: string;
  /** The window the pane is made for: it is that window's alone (listed, shown and placed only there). */
  owner?: DockHost;
}

/** A window the pane can be docked in. */
export interface DockHost {
  id: number;
  isDestroyed(): boolean;
  getBounds(): { x: number; y: number; width: number; height: number };
  getContentSize?(): { width: number; height: number };
  /**
   * Closed, moved, raised, minimised or restored, or a dialog of the app opened over its page
   * (true) or closed (false).
   */
  on?(
    event: 'closed' | 'move' | 'activate' | 'minimize' | 'restore' | 'modal-dialog',
    listener: (open?: boolean) => void,
  ): unknown;
  /** Gives the window's page the keys (raising the window). */
  focus?(): void;
  isMinimized?(): boolean;
  restore?(): void;
  /** The X window that shows the window's page; undefined without an X display. */
  xWindowId?(): Promise<string | undefined>;
}

/** Where a pane's window was put, in screen DIPs. */
export interface PlacedBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type { FrameInsets };

export interface LogEntry {
  [key: string]: unknown;
}

/** One pane: its record, its page and what is kept of it. Which window it belongs to is kept by `PaneOwners`. */
export interface Instance {
  info: BrowserInstanceInfo;
  page: Page;
  driver: PageDriver;
  closed: boolean;
  /** The dock rect as last applied, in the host's content DIPs. */
  dockRect: DockRect | null;
  /** The dock rect the window page asked for, held within the host's page at each placement. */
  dockRequest: DockRect | null;
  console: LogEntry[];
  network: LogEntry[];
  downloads: LogEntry[];
  lastAction: { action: string; status: 'succeeded' | 'failed' } | null;
  lastLaunch: string | null;
  agentControl: { displayName?: string; intent?: string } | null;
  /** Parked by the window page (something of it covers the pane), keeping its dock rect. */
  occluded: boolean;
  /** Disarms the element picker while it waits for a pick. */
  disarmPicker: (() => Promise<void>) | null;
  /** The placement of the pane's window under way, and whether another must follow it. */
  placing?: Promise<void>;
  placeAgain?: boolean;
  /** Whether the pane's own window was given its first size. */
  windowSized?: boolean;
  /** Where the pane's window was last put while docked and shown. */
  placed?: PlacedBounds;
  /** Whether its window was minimised while docked (hidden, occluded or under a dialog). */
  minimised?: boolean;
  /** Whether its window was withdrawn from the window manager while docked and off the screen. */
  withdrawn?: boolean;
  /** The X window of the host it was last shown as a part of, while it is on the screen. */
  partOf?: string;
  /** Whether its window was put under its host for a dialog there, and must come up again after. */
  lowered?: boolean;
  /** The zoom last put on the page's root, while one other than 1 was. */
  zoomed?: number;
  /** The frame the window manager draws round the pane's window, as last measured. */
  frame?: FrameInsets;
  /** Follows that frame for the page it was started for. */
  frameWatch?: { page: Page; stop(): void };
}

/** The first size of a pane shown as a window of its own. */
export const PANE_WINDOW_SIZE = { width: 1200, height: 900 };

const LOG_LIMIT = 500;
export const pushLog = (list: LogEntry[], entry: LogEntry) => {
  list.push(entry);
  if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT);
};

/** What a pane holds of the page it shows: a new pane and an adopted popup both start from this. */
export function freshPageState(page: Page) {
  return {
    page,
    driver: new PageDriver(page),
    closed: false,
    dockRect: null,
    dockRequest: null,
    console: [],
    network: [],
    downloads: [],
    lastAction: null,
    lastLaunch: null,
    agentControl: null,
    occluded: false,
    disarmPicker: null,
  } satisfies Partial<Instance>;
}
