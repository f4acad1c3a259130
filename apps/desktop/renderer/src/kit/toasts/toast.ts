// One `toast` for every screen. Plain toasts (a text title, an optional text
// description and a finite duration) go to the desktop toast overlay when the
// window has one; anything richer is shown by the in-page library. Error toasts
// are also written to the desktop error log; in the page they carry the action the window set
// for them (the debug assistant's link).
import { createElement, type ReactNode } from 'react';
import { toast as library } from 'sonner';
import { logRendererError } from '../../platform/lib/error-log';
import { getRendererWindowApi } from '../../platform/lib/window-api-ref';
import { nodeToPlainText } from './node-text';

export type DesktopToastKind = 'default' | 'success' | 'error' | 'info' | 'warning';
type Title = ReactNode | (() => ReactNode);
type Options = Parameters<typeof library>[1];
type ToastId = string | number;

/** What an in-page error toast shows under its text, given that text; null for nothing. */
export type ErrorToastAction = (errorText: string) => ReactNode;

let errorToastAction: ErrorToastAction | null = null;

/** Sets the action in-page error toasts offer; null removes it. */
export function setErrorToastAction(action: ErrorToastAction | null): void {
  errorToastAction = action;
}

function pageTheme(): 'dark' | 'light' {
  return typeof document !== 'undefined' && document.documentElement.classList.contains('dark')
    ? 'dark'
    : 'light';
}

/** A text given as a function (a translated text) as it reads now; anything else as it is. */
const now = (value: unknown): unknown => (typeof value === 'function' ? value() : value);

/**
 * Hands a plain toast to the desktop path; false when the window has none or the toast is not
 * plain. The overlay shows texts as they read when the toast is raised.
 */
export function showDesktopToast(kind: DesktopToastKind, given: unknown, options?: Options): boolean {
  const desktop = getRendererWindowApi()?.desktopToast as { show?: (record: object) => void } | undefined;
  const title = now(given);
  if (typeof desktop?.show !== 'function' || typeof title !== 'string') return false;
  const { description: givenDescription, duration, ...rest } = (options ?? {}) as Record<string, unknown>;
  const description = now(givenDescription);
  if (Object.keys(rest).length > 0) return false;
  if ('description' in (options ?? {}) && description !== undefined && typeof description !== 'string')
    return false;
  if ('duration' in (options ?? {}) && (typeof duration !== 'number' || !Number.isFinite(duration)))
    return false;
  desktop.show({ kind, title, description, duration, theme: pageTheme() });
  return true;
}

function withDesktopToast(kind: DesktopToastKind, show: (title: never, options?: Options) => ToastId) {
  return (title: Title, options?: Options): ToastId => {
    if (showDesktopToast(kind, title, options)) return -1;
    return show(title as never, options);
  };
}

function inRescueWindow(): boolean {
  return typeof location !== 'undefined' && new URLSearchParams(location.search).get('rescue') === 'true';
}

// A title or description given as a function is handed to the library as it is, which draws it
// anew with the page (a translated text follows a change of language); the log takes it as it
// reads when the toast is raised.
function errorToast(title: Title, options?: Options): ToastId {
  const rawDescription = (options as { description?: unknown } | undefined)?.description;
  const titleText = nodeToPlainText(now(title) as ReactNode);
  const descriptionText = nodeToPlainText(now(rawDescription) as ReactNode);
  logRendererError({
    source: 'toast',
    message: titleText || 'Error toast',
    details: descriptionText || undefined,
  });
  if (showDesktopToast('error', title, options)) return -1;
  const errorText = [titleText, descriptionText].filter(Boolean).join('\n');
  const action = errorToastAction && !inRescueWindow() ? errorToastAction(errorText) : null;
  if (action === null || action === undefined) return library.error(title as never, options);
  return library.error(title as never, {
    ...options,
    description: () =>
      createElement('div', { className: 'flex flex-col gap-2' }, now(rawDescription) as ReactNode, action),
  });
}

type ToastFunction = ((title: Title, options?: Options) => ToastId) &
  Omit<typeof library, 'success' | 'info' | 'warning' | 'message' | 'error'> & {
    success: (title: Title, options?: Options) => ToastId;
    info: (title: Title, options?: Options) => ToastId;
    warning: (title: Title, options?: Options) => ToastId;
    message: (title: Title, options?: Options) => ToastId;
    error: (title: Title, options?: Options) => ToastId;
  };

export const toast: ToastFunction = Object.assign(withDesktopToast('default', library as never), library, {
  success: withDesktopToast('success', library.success as never),
  info: withDesktopToast('info', library.info as never),
  warning: withDesktopToast('warning', library.warning as never),
  message: withDesktopToast('default', library.message as never),
  error: errorToast,
});
