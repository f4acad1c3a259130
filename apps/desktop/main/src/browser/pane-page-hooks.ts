// What a pane's page reports back without the page's own scripts ever seeing a way to reach
// the app: a script in an isolated world (invisible to the page) watches for the close key and
// for clicks on links of the app's scheme, and reports them through a binding that exists only
// in that world; the same world stops every navigation of the page to that scheme, so a link
// reaches the app only as the person's click. The element picker runs on the protocol's own
// inspect mode.
import type { CDPSession } from 'playwright-core';

export const PANE_WORLD = '__pane_hooks';
const BINDING = '__paneSignal';

export type PaneSignal = { type: 'close-key' } | { type: 'app-link'; url: string };

export interface PickedElement {
  selector: string;
  tagName: string;
  elementId: string;
  classNames: string[];
  text: string;
  html: string;
  rect: { x: number; y: number; width: number; height: number };
  url: string;
  title: string;
}

const HTML_LIMIT = 4000;
const TEXT_LIMIT = 1000;

/**
 * The isolated world's script: the close key and app-scheme links. Only what the person did
 * counts: events the page made itself (a script's `.click()` or `dispatchEvent`) are not trusted,
 * and an app link they aim at is dropped, not opened; nor does the page get to the app's scheme
 * by navigating there itself.
 */
function hookScript(scheme: string, mac: boolean): string {
  return `(() => {
  const signal = globalThis[${JSON.stringify(BINDING)}];
  if (typeof signal !== 'function' || globalThis.__paneHooked) return;
  globalThis.__paneHooked = true;
  const prefix = ${JSON.stringify(`${scheme.toLowerCase()}:`)};
  addEventListener('keydown', (e) => {
    if (!e.isTrusted) return;
    if ((e.key === 'w' || e.key === 'W') && ${mac ? 'e.metaKey' : 'e.ctrlKey'} && !e.altKey) {
      signal(JSON.stringify({ type: 'close-key' }));
    }
  }, true);
  const onClick = (e) => {
    const link = e.target && e.target.closest ? e.target.closest('a[href], area[href]') : null;
    if (!link) return;
    const href = String(link.href || link.getAttribute('href') || '');
    if (!href.toLowerCase().startsWith(prefix)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (!e.isTrusted || (e.type === 'auxclick' && e.button !== 1)) return;
    signal(JSON.stringify({ type: 'app-link', url: href }));
  };
  addEventListener('click', onClick, true);
  addEventListener('auxclick', onClick, true);
  // Not every way a script leaves the page is a click the hook above can cancel: a click it
  // dispatches as not cancelable still follows its link, and \`location.href = …\` or a form is
  // no click at all. Chromium hands such a navigation to the desktop's handler of the scheme,
  // asking first in a prompt that takes the pane's input while it shows (so the person's next
  // click or key is lost). Every navigation of the document to the app's scheme stops here.
  globalThis.navigation?.addEventListener('navigate', (e) => {
    if (String(e.destination.url).toLowerCase().startsWith(prefix)) e.preventDefault();
  });
})();`;
}

/** Installs the isolated-world hooks on the page of a session, now and for every later document. */
export async function installPaneHooks(
  cdp: CDPSession,
  options: { scheme: string; platform?: NodeJS.Platform },
  onSignal: (signal: PaneSignal) => void,
): Promise<void> {
  const source = hookScript(options.scheme, (options.platform ?? process.platform) === 'darwin');
  cdp.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
    if (event.name !== BINDING) return;
    try {
      const signal = JSON.parse(event.payload) as PaneSignal;
      if (signal.type === 'close-key' || (signal.type === 'app-link' && typeof signal.url === 'string')) {
        onSignal(signal);
      }
    } catch {
      // not one of ours
    }
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Page.enable');
  await cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: PANE_WORLD });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: PANE_WORLD });
  // The document already shown gets the world too.
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: PANE_WORLD,
  })) as { executionContextId: number };
  await cdp.send('Runtime.evaluate', { expression: source, contextId: executionContextId });
}

/** What the picker reports of the node the user chose, run on that node in the page. */
const DESCRIBE_ELEMENT = `function (htmlLimit, textLimit) {
  const el = this;
  const escape = (s) => (globalThis.CSS && CSS.escape ? CSS.escape(s) : s);
  const parts = [];
  let current = el;
  while (current && current.nodeType === 1 && parts.length < 6) {
    if (current.id) {
      parts.unshift('#' + escape(current.id));
      break;
    }
    let part = current.tagName.toLowerCase();
    const parent = current.parentElement;
    if (parent) {
      const same = Array.from(parent.children).filter((c) => c.tagName === current.tagName);
      if (same.length > 1) part += ':nth-of-type(' + (same.indexOf(current) + 1) + ')';
    }
    parts.unshift(part);
    current = parent;
  }
  const box = el.getBoundingClientRect();
  return {
    selector: parts.join(' > '),
    tagName: el.tagName.toLowerCase(),
    elementId: el.id || '',
    classNames: Array.from(el.classList || []),
    text: String(el.innerText ?? el.textContent ?? '').trim().slice(0, textLimit),
    html: el.outerHTML.slice(0, htmlLimit),
    rect: { x: box.x, y: box.y, width: box.width, height: box.height },
    url: String(document.location.href),
    title: String(document.title),
  };
}`;

/** Arms the protocol's inspect mode; the first node the user clicks is described and answered. */
export async function armElementPicker(
  cdp: CDPSession,
  onPick: (element: PickedElement) => void,
): Promise<() => Promise<void>> {
  await cdp.send('DOM.enable');
  await cdp.send('Overlay.enable');
  const picked = async (event: { backendNodeId: number }) => {
    cdp.off('Overlay.inspectNodeRequested', picked);
    try {
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: event.backendNodeId })) as {
        object: { objectId: string };
      };
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: DESCRIBE_ELEMENT,
        arguments: [{ value: HTML_LIMIT }, { value: TEXT_LIMIT }],
        returnByValue: true,
      })) as { result: { value: PickedElement } };
      await cdp.send('Overlay.setInspectMode', { mode: 'none', highlightConfig: {} }).catch(() => undefined);
      onPick(result.value);
    } catch {
      // the page went away under the picker
    }
  };
  cdp.on('Overlay.inspectNodeRequested', picked);
  await cdp.send('Overlay.setInspectMode', {
    mode: 'searchForNode',
    highlightConfig: {
      showInfo: true,
      contentColor: { r: 80, g: 140, b: 255, a: 0.25 },
      borderColor: { r: 80, g: 140, b: 255, a: 0.9 },
    },
  });
  return async () => {
    cdp.off('Overlay.inspectNodeRequested', picked);
    await cdp.send('Overlay.setInspectMode', { mode: 'none', highlightConfig: {} }).catch(() => undefined);
  };
}
