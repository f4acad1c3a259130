// A standalone HTML document of a Markdown text, rendered off screen, for PDF export.
import { Markdown } from '@orvella/ui/markdown';
import { createRoot } from 'react-dom/client';

/**
 * Each change restarts this timer: changes at 100 ms and 250 ms after the start resolve the wait
 * at 430 ms. Changes that never pause for this long are cut off by the bound below.
 */
const QUIET_MS = 180;
const LONGEST_MS = 4_000;

export const PRINT_RULES = `@page { size: A4; }
html, body { background: #fff !important; margin: 0; }
.markdown-pdf-root { background: #fff !important; max-width: none; padding: 0; }
h1, h2, h3, h4 { break-after: avoid; page-break-after: avoid; }
pre, table, blockquote, figure, img { break-inside: avoid; page-break-inside: avoid; }
img, svg { max-width: 100%; height: auto; }
a { color: #1a4fd0 !important; text-decoration: none; }`;

/**
 * Collects rules in style sheet order, so the cascade in the exported document matches the one in
 * the window. Reading `cssRules` throws for an unreadable sheet, and catching inside the loop
 * costs that sheet alone.
 */
function pageCss(): string {
  const rules: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
    } catch {
      // A sheet from another origin cannot be read.
    }
  }
  return rules.join('\n');
}

/** Resolves once nothing changed inside `root` for a while, or at the latest after the bound. */
function whenQuiet(root: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout>;
    // Either timer can end the wait, so this stops the observer and both timers. It runs only from
    // a timer, by which time `longest` is assigned.
    const finish = () => {
      observer.disconnect();
      clearTimeout(quiet);
      clearTimeout(longest);
      resolve();
    };
    const observer = new MutationObserver(() => {
      clearTimeout(quiet);
      quiet = setTimeout(finish, QUIET_MS);
    });
    observer.observe(root, { subtree: true, childList: true, attributes: true });
    // Starts the countdown without waiting for a first change; otherwise an idle root would
    // resolve only at the long bound.
    quiet = setTimeout(finish, QUIET_MS);
    const longest = setTimeout(finish, LONGEST_MS);
  });
}

export async function markdownToPrintHtml(text: string): Promise<string> {
  const container = document.createElement('div');
  container.setAttribute('aria-hidden', 'true');
  Object.assign(container.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: '820px',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  // The off-screen styles sit on the container, while only this inner element is serialised, so
  // the exported body is not hidden or shifted.
  const root = document.createElement('div');
  root.className = 'markdown-pdf-root';
  container.append(root);
  document.body.append(container);
  const reactRoot = createRoot(root);
  try {
    reactRoot.render(<Markdown mode="full">{text}</Markdown>);
    // `render` only schedules the work, so reading the HTML straight away could find an empty
    // root.
    await whenQuiet(container);
    // The print rules follow the page's CSS so that they win at equal specificity. The string is
    // built before `finally` unmounts the tree it is read from.
    return [
      '<!doctype html>',
      '<html lang="en">',
      '<head><meta charset="utf-8">',
      `<style>${pageCss()}</style>`,
      `<style>${PRINT_RULES}</style>`,
      '</head>',
      `<body>${root.outerHTML}</body>`,
      '</html>',
    ].join('\n');
  } finally {
    reactRoot.unmount();
    container.remove();
  }
}
