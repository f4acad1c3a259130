// Toasts shown above every view of a window: one transparent overlay view per window, sized to
// its stack of cards in the top-right corner and parked at zero size when the stack is empty.
import { t } from '@orvella/shared/i18n';
import type { ServiceIpc, ServicePageSender } from '../common/ipc';
import { errorMessage, log } from '../common/log';
import type { ServiceWindow } from '../common/windows';
import {
  DEBUG_ASSISTANT_URL,
  DEFAULT_DURATION_MS,
  KINDS,
  MAX_DURATION_MS,
  MIN_DURATION_MS,
  RIGHT_OFFSET,
  SHADOW_PAD,
  SHOW_CHANNEL,
  type ToastKind,
  TOP_OFFSET,
  VIEW_WIDTH,
} from './constants';
import { OVERLAY_PAGE_HTML } from './overlay-page';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A web-content view laid over a window's other views. */
export interface OverlayView {
  /** Whether the view's page is gone. */
  isDestroyed(): boolean;
  setBounds(bounds: Bounds): void;
  setBackgroundColor(color: string): void;
  loadURL(url: string): Promise<void>;
  /** Runs a script in the view's page; answers its (awaited) value. */
  executeJavaScript(script: string): Promise<unknown>;
  /** Every navigation of the view is cancelled; the listener sees its target first. */
  onWillNavigate(listener: (url: string) => void): void;
  /** Refuses every request of the view's page to open a window. */
  denyWindowOpen(): void;
}

/** A window that holds several views. */
export interface ToastWindow extends ServiceWindow {
  getContentSize(): [number, number];
  /** A transparent, sandboxed, isolated view with zero bounds, added to the window. */
  createOverlayView(): OverlayView;
  /** Adds the view to the window again, which puts it above every view added since. */
  raiseView(view: OverlayView): void;
  onResize(listener: () => void): () => void;
  onClosed(listener: () => void): () => void;
}

export interface DesktopToastPayload {
  kind: ToastKind;
  title: string;
  description?: string;
  duration?: number;
  theme: 'light' | 'dark';
}

interface OverlayState {
  view: OverlayView;
  ready: Promise<void>;
  queue: Promise<void>;
  nextToastId: number;
  lastHeight: number;
  timers: Set<ReturnType<typeof setTimeout>>;
  liveToasts: Map<number, DesktopToastPayload>;
  stopResize: () => void;
}

const overlays = new Map<ToastWindow, OverlayState>();

/** The request as the main process accepts it, or undefined for one that shows nothing. */
export function normalizeToastPayload(raw: unknown): DesktopToastPayload | undefined {
  const payload = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  if (typeof payload.title !== 'string' || payload.title === '') return undefined;
  const kind = (KINDS as readonly string[]).includes(payload.kind as string)
    ? (payload.kind as ToastKind)
    : 'default';
  return {
    kind,
    title: payload.title.slice(0, 400),
    ...(typeof payload.description === 'string' ? { description: payload.description.slice(0, 1000) } : {}),
    ...(typeof payload.duration === 'number' ? { duration: payload.duration } : {}),
    theme: payload.theme === 'dark' ? 'dark' : 'light',
  };
}

export function toastDuration(duration: number | undefined): number {
  const ms = typeof duration === 'number' && Number.isFinite(duration) ? duration : DEFAULT_DURATION_MS;
  return Math.min(MAX_DURATION_MS, Math.max(MIN_DURATION_MS, ms));
}

function pageAlive(window: ToastWindow, state: OverlayState): boolean {
  return !window.isDestroyed() && !state.view.isDestroyed();
}

function parkOverlay(state: OverlayState): void {
  state.lastHeight = 0;
  if (state.view.isDestroyed()) return;
  try {
    state.view.setBounds({ x: 0, y: 0, width: 0, height: 0 });
  } catch (error) {
    log.warn(`[desktop-toast] park failed: ${errorMessage(error)}`);
  }
}

function applyBounds(window: ToastWindow, state: OverlayState, height: number): void {
  state.lastHeight = height;
  if (!pageAlive(window, state)) return;
  if (!(height > 0) || state.liveToasts.size === 0) {
    parkOverlay(state);
    return;
  }
  const [width, contentHeight] = window.getContentSize();
  state.view.setBounds({
    x: Math.max(0, width - VIEW_WIDTH - RIGHT_OFFSET),
    y: TOP_OFFSET,
    width: VIEW_WIDTH,
    height: Math.min(height + SHADOW_PAD, Math.max(0, contentHeight - TOP_OFFSET)),
  });
}

function enqueue(window: ToastWindow, state: OverlayState, step: () => Promise<void>): void {
  state.queue = state.queue.then(async () => {
    if (!pageAlive(window, state)) return;
    try {
      await step();
    } catch (error) {
      log.warn(`[desktop-toast] overlay update failed: ${errorMessage(error)}`);
      parkOverlay(state);
    }
  });
}

function isRescueWindow(window: ToastWindow): boolean {
  try {
    return new URL(window.getURL()).searchParams.get('rescue') === 'true';
  } catch {
    return false;
  }
}

function debugText(toast: DesktopToastPayload): string {
  return [toast.title, toast.description].filter((p): p is string => !!p).join('\n');
}

function ensureOverlay(window: ToastWindow): OverlayState {
  const existing = overlays.get(window);
  if (existing) return existing;
  const view = window.createOverlayView();
  view.setBackgroundColor('#00000000');
  const state: OverlayState = {
    view,
    ready: Promise.resolve(),
    queue: Promise.resolve(),
    nextToastId: 0,
    lastHeight: 0,
    timers: new Set(),
    liveToasts: new Map(),
    stopResize: () => {},
  };
  view.onWillNavigate((url) => {
    const prefix = `${DEBUG_ASSISTANT_URL}?toast=`;
    if (!url.startsWith(prefix) || window.isDestroyed() || !window.hasLivePage()) return;
    const toast = state.liveToasts.get(Number(url.slice(prefix.length)));
    if (toast?.kind !== 'error') return;
    window.focus();
    window.send('debug:open', debugText(toast));
  });
  view.denyWindowOpen();
  state.ready = view
    .loadURL(`data:text/html;charset=UTF-8,${encodeURIComponent(OVERLAY_PAGE_HTML)}`)
    .catch((error) => log.warn(`[desktop-toast] overlay load failed: ${errorMessage(error)}`));
  overlays.set(window, state);
  state.stopResize = window.onResize(() => applyBounds(window, state, state.lastHeight));
  const stopClosed = window.onClosed(() => {
    for (const timer of state.timers) clearTimeout(timer);
    state.timers.clear();
    state.liveToasts.clear();
    state.stopResize();
    stopClosed();
    overlays.delete(window);
  });
  return state;
}

export interface ShowToastOptions {
  translate?: (key: string) => string;
}

/** Shows one toast in the window. */
export function showToast(
  window: ToastWindow,
  toast: DesktopToastPayload,
  options: ShowToastOptions = {},
): void {
  const state = ensureOverlay(window);
  const id = state.nextToastId++;
  const duration = toastDuration(toast.duration);
  state.liveToasts.set(id, toast);
  enqueue(window, state, async () => {
    await state.ready;
    window.raiseView(state.view);
    const label =
      toast.kind === 'error' && !isRescueWindow(window)
        ? (options.translate ?? ((key: string) => t(key)))('debugAssistant.open')
        : undefined;
    const record = {
      id,
      kind: toast.kind,
      title: toast.title,
      description: toast.description,
      theme: toast.theme,
      ...(label ? { debugAssistantLabel: label } : {}),
    };
    const height = Number(await state.view.executeJavaScript(`window.__toastAdd(${JSON.stringify(record)})`));
    applyBounds(window, state, height);
  });
  const timer = setTimeout(() => {
    state.timers.delete(timer);
    state.liveToasts.delete(id);
    enqueue(window, state, async () => {
      const height = Number(await state.view.executeJavaScript(`window.__toastRemove(${id})`));
      applyBounds(window, state, height);
    });
  }, duration);
  state.timers.add(timer);
}

/** Puts the window's overlay back above its views (after a browser pane attached its own). */
export function raiseDesktopToastOverlay(window: ToastWindow): void {
  const state = overlays.get(window);
  if (!state || window.isDestroyed()) return;
  window.raiseView(state.view);
}

/** Registers "desktop-toast:show" (start-up, once). */
export function registerDesktopToastIpc(
  ipc: ServiceIpc<ServicePageSender>,
  windowForSender: (senderId: number) => ToastWindow | undefined,
  options: ShowToastOptions = {},
): void {
  ipc.on(SHOW_CHANNEL, (sender, payload) => {
    const window = windowForSender(sender.id);
    if (!window || window.isDestroyed()) return;
    const toast = normalizeToastPayload(payload);
    if (toast) showToast(window, toast, options);
  });
}

// Background colours given to native views, read back by whole-window captures.
const viewBackgrounds = new WeakMap<object, string>();

export function setCapturedViewBackground(
  view: { setBackgroundColor(color: string): void },
  color?: string,
): void {
  view.setBackgroundColor(color ?? '#00000000');
  if (color) viewBackgrounds.set(view, color);
  else viewBackgrounds.delete(view);
}

export function getCapturedViewBackground(view: object): string | undefined {
  return viewBackgrounds.get(view);
}
