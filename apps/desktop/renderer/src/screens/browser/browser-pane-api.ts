// The one place the window page reaches the browser pane members of the window API. A host
// without panes (a browser tab over the headless server) has no `browserPane` member: then
// `getBrowserPaneApi` answers null and every screen shows the web host's message instead.
import { getRendererWindowApi, type WindowApiLike } from '../../platform/lib/window-api-ref';
import type { BrowserInstanceInfo } from './browser-instance-atoms';

export interface DockRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type InspectMode = 'none' | 'pick' | 'annotate';

export interface BrowserCapture {
  instanceId: string;
  sessionId: string | null;
  capture: {
    mode?: string;
    cancelled?: boolean;
    element?: {
      selector?: string;
      tagName?: string;
      text?: string;
      html?: string;
      url?: string;
      title?: string;
    };
    note?: string;
    intent?: 'question' | 'change';
  };
}

type Unsubscribe = () => void;

/** The browser pane members the screens call; each may be missing on an older or partial host. */
export interface BrowserPaneApi {
  create(options: {
    id?: string;
    show?: boolean;
    presentation?: 'docked' | 'window';
    url?: string;
  }): Promise<string>;
  destroy(id: string): Promise<void>;
  list?(): Promise<BrowserInstanceInfo[]>;
  navigate(
    id: string,
    target: string,
    options?: { onlyIfChanged?: boolean },
  ): Promise<{ url: string; title: string }>;
  goBack?(id: string): Promise<void>;
  goForward?(id: string): Promise<void>;
  reload?(id: string): Promise<void>;
  stop?(id: string): Promise<void>;
  focus(id: string): Promise<void>;
  hide(id: string): Promise<void>;
  bind?(id: string, sessionId: string): Promise<void>;
  dock?(id: string, rect: DockRect): Promise<DockRect | null>;
  toggleDockExpanded?(id: string): Promise<void>;
  setInspectMode?(id: string, mode: InspectMode): Promise<void>;
  setViewport?(id: string, request: string | null): Promise<void>;
  setOccluded?(id: string, occluded: boolean): Promise<void>;
  onStateChanged?(listener: (info: BrowserInstanceInfo) => void): Unsubscribe | undefined;
  onRemoved?(listener: (id: string) => void): Unsubscribe | undefined;
  onInteracted?(listener: (id: string) => void): Unsubscribe | undefined;
  onCaptured?(listener: (capture: BrowserCapture) => void): Unsubscribe | undefined;
  onPreviewRequested?(
    listener: (request: { url: string; sessionId: string }) => void,
  ): Unsubscribe | undefined;
}

/** The window's browser pane members, or null when the host has no panes. */
export function getBrowserPaneApi(api: WindowApiLike | null = getRendererWindowApi()): BrowserPaneApi | null {
  const pane = api?.browserPane;
  return pane && typeof pane === 'object' ? (pane as BrowserPaneApi) : null;
}

/** Ends the agent's control of a pane from its toolbar; a host without it answers not stopped. */
export async function stopAgentForPane(
  id: string,
  api: WindowApiLike | null = getRendererWindowApi(),
): Promise<{ stopped: boolean }> {
  const stop = api?.browserPaneStopAgent;
  if (typeof stop !== 'function') return { stopped: false };
  return ((await stop.call(api, id)) as { stopped: boolean } | undefined) ?? { stopped: false };
}

/** Subscribes through a member that may be missing and may or may not answer an unsubscribe. */
export function subscribe<T>(
  on: ((listener: (value: T) => void) => Unsubscribe | undefined) | undefined,
  listener: (value: T) => void,
): Unsubscribe {
  const off = on?.(listener);
  return typeof off === 'function' ? off : () => undefined;
}
