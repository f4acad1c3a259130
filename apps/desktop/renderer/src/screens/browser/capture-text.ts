// A picked page element as text for a draft: where it came from, how to find it, its text and
// the start of its HTML.
import type { BrowserCapture } from './browser-pane-api';
import { quoteCapturedHtml } from './url-drop';

const TEXT_MAX = 300;

/** The draft text of a capture, or null for a cancelled pick or one without an element. */
export function captureText(capture: BrowserCapture['capture']): string | null {
  const element = capture.element;
  if (capture.cancelled || !element) return null;
  const lines: string[] = [];
  const source = element.title?.trim()
    ? `${element.title.trim()} (${element.url ?? ''})`
    : (element.url ?? '');
  lines.push(`Element on ${source}`.trimEnd());
  if (element.selector) lines.push(`Selector: \`${element.selector}\``);
  const text = element.text?.trim();
  if (text) {
    const clipped = text.length > TEXT_MAX ? `${text.slice(0, TEXT_MAX)}…` : text;
    lines.push(
      clipped
        .split('\n')
        .map((line) => `> ${line}`)
        .join('\n'),
    );
  }
  if (element.html) lines.push(`\`\`\`html\n${quoteCapturedHtml(element.html)}\n\`\`\``);
  if (capture.note?.trim()) lines.push(capture.note.trim());
  return lines.join('\n\n');
}
