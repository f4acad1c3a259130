// Links dropped on the window and elements captured from the built-in browser.

export const DROP_HOVER_RESET_MS = 1500;
export const CAPTURED_HTML_MAX = 600;

/** A drag the window takes: files or links. */
export function acceptsDrag(types: readonly string[]): boolean {
  return types.includes('Files') || types.includes('text/uri-list');
}

/** The web address a drop carries, or null. */
export function droppedUrl(getData: (type: string) => string): string | null {
  const fromList = getData('text/uri-list')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .find((line) => line !== '' && !line.startsWith('#'));
  const url = fromList ?? getData('text/plain').trim();
  return /^https?:\/\//i.test(url) ? url : null;
}

/** A captured element's HTML as quoted into a draft. */
export function quoteCapturedHtml(html: string): string {
  return html.length > CAPTURED_HTML_MAX ? `${html.slice(0, CAPTURED_HTML_MAX)}…` : html;
}
