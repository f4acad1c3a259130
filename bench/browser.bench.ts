// In-app browser panes on a headless Chromium. "browser-pane:dock" over the
// local RPC server while the host window is resized for two seconds, one dock
// request per 16 ms frame: how many distinct rectangles were applied against
// how many were sent, and the round trip p50 and p95. Then a pane screenshot
// against a bare Page.captureScreenshot of the same page.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WsRpcClient, WsRpcServer } from '@orvella/server-core/transport';
import { BrowserPaneManager, type DockHost } from '../apps/desktop/main/src/browser';
import {
  type BrowserHandlerDeps,
  type BrowserHostWindow,
  registerBrowserHandlers,
} from '../apps/desktop/main/src/handlers/browser';
import { findChromium, launchBrowser } from '../apps/desktop/main/src/shell/chromium/chromium-launch';

const RESIZE_MS = 2000;
const FRAME_MS = 16;
/**
 * A value that is not a number becomes NaN, the shot loop then never runs, and the check on empty
 * screenshots ends the run.
 */
const SHOTS = Number(process.env.BROWSER_BENCH_SHOTS ?? 30);

const print = (name: string, value: number, digits = 1) => console.log(`${name}: ${value.toFixed(digits)}`);
/**
 * Expects ascending values. With 30 of them p50 reads index 15 and p95 index 28; the `Math.min`
 * keeps p = 100 on the last one.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const check = (ok: boolean, what: string) => {
  if (!ok) {
    console.error(`benchmark check failed: ${what}`);
    process.exit(1);
  }
};

const chromium = findChromium();
if (!chromium) {
  console.error('Chromium is not installed');
  // Status 2 tells a machine without Chromium from a failed check, which exits with 1. Nothing has
  // been created yet at this point, so there is nothing to clean up.
  process.exit(2);
}
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'browser-bench-'));
const page = http.createServer((_req, res) => {
  res.setHeader('content-type', 'text/html');
  res.end(`<title>Bench</title>${Array.from({ length: 200 }, (_, i) => `<p>Line ${i}</p>`).join('')}`);
});
await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(page.address() as { port: number }).port}/`;

const manager = new BrowserPaneManager({
  profilesDir: path.join(tmp, 'profiles'),
  launch: (profile) =>
    launchBrowser({ executablePath: chromium, profile, headless: true, switches: [] }, 'about:blank'),
});
/**
 * Shared and changed in place: the host's getters read it on every call, so assigning to it in the
 * loop is what resizes the window. They hand out copies.
 */
const size = { width: 1200, height: 800 };
// The host window and the handlers' deps, typed as what the handlers use of the real ones.
const host: BrowserHostWindow & Pick<DockHost, 'getContentSize'> = {
  id: 1,
  isDestroyed: () => false,
  getZoomFactor: () => 1.25,
  getBounds: () => ({ x: 0, y: 0, ...size }),
  getContentSize: () => ({ ...size }),
};
/**
 * Filled in when the client connects, after `deps` is built, so the lookup below reads it through
 * a closure instead of taking its value early.
 */
let clientId: string | undefined;
const server = new WsRpcServer({
  token: 'bench',
  onClientConnected: (info) => {
    if (info.webContentsId === 1) clientId = info.clientId;
  },
});
const deps: BrowserHandlerDeps = {
  browserPaneManager: manager,
  platform: { logger: { info() {}, warn() {}, error() {}, debug() {} } },
  windowManager: {
    getWindowByWebContentsId: (id) => (id === 1 ? host : undefined),
    getClientIdForWindow: (id) => (id === 1 ? clientId : undefined),
  },
};
// Handlers go in before the server listens, so no client can call a channel that is not there yet.
registerBrowserHandlers(server, deps);
await server.listen();
const client = new WsRpcClient(`ws://127.0.0.1:${server.port}`, {
  token: 'bench',
  autoReconnect: false,
  webContentsId: 1,
});

try {
  const id = (await client.invoke('browser-pane:create', { url })) as string;
  // Scripted resize: the window grows and shrinks; the pane takes the right half.
  const latencies: number[] = [];
  // Rectangles are kept as JSON text because a Set compares objects by identity; equal rectangles
  // collapse into one entry this way.
  const sent = new Set<string>();
  const applied = new Set<string>();
  const start = performance.now();
  // Bounded by time, not by frame count, so slow round trips lower the number of requests.
  for (let frame = 0; performance.now() - start < RESIZE_MS; frame++) {
    const t = (performance.now() - start) / RESIZE_MS;
    // One full wave over the run: the width moves between 600 and 1400, the height between 500 and
    // 900.
    size.width = Math.round(1000 + 400 * Math.sin(t * Math.PI * 2));
    size.height = Math.round(700 + 200 * Math.cos(t * Math.PI * 2));
    // CSS pixels, smaller than window pixels by the zoom of 1.25. At a width of 1000, x and width
    // are both 400, which is 500 at that zoom: the right half. A height of 900 gives 680, which
    // with the top offset of 40 makes 720, or 900 zoomed.
    const css = { x: size.width / 2.5, y: 40, width: size.width / 2.5, height: size.height / 1.25 - 40 };
    const before = performance.now();
    await client.invoke('browser-pane:dock', id, css);
    latencies.push(performance.now() - before);
    sent.add(JSON.stringify(css));
    // Read straight from the manager, which lives in this process, after the round trip has been
    // timed.
    const rect = manager.getDockRect(id);
    if (rect) applied.add(JSON.stringify(rect));
    // Waits for the frame's place on the fixed schedule, so delays do not add up: frame 0 done at
    // 5 ms waits 11. A late frame is followed at once by the next.
    const wait = start + (frame + 1) * FRAME_MS - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  latencies.sort((a, b) => a - b);
  check(applied.size > 0, 'no dock rectangle was applied');
  print('dock_requests', latencies.length, 0);
  print('dock_distinct_rects_sent', sent.size, 0);
  print('dock_distinct_rects_applied', applied.size, 0);
  print('dock_round_trip_p50_ms', pct(latencies, 50), 2);
  print('dock_round_trip_p95_ms', pct(latencies, 95), 2);

  // Screenshots: through the pane manager, then bare over the same page's DevTools session.
  const target = (
    manager as unknown as { instances: Map<string, { page: import('playwright-core').Page }> }
  ).instances.get(id)!.page;
  const cdp = await target.context().newCDPSession(target);
  // Returns the times sorted, as `pct` needs them, and the size of the last shot only, for the
  // emptiness check.
  const time = async (run: () => Promise<number>) => {
    const out: number[] = [];
    let bytes = 0;
    for (let i = 0; i < SHOTS; i++) {
      const t = performance.now();
      bytes = await run();
      out.push(performance.now() - t);
    }
    return { ms: out.sort((a, b) => a - b), bytes };
  };
  const pane = await time(async () => (await manager.screenshot(id, {})).imageBuffer.length);
  // The protocol answers in base64; decoding it inside the timed call makes both sides end with
  // the image's raw bytes.
  const bare = await time(
    async () =>
      Buffer.from(
        ((await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string }).data,
        'base64',
      ).length,
  );
  check(pane.bytes > 0 && bare.bytes > 0, 'a screenshot came back empty');
  print('screenshot_pane_p50_ms', pct(pane.ms, 50), 2);
  print('screenshot_bare_p50_ms', pct(bare.ms, 50), 2);
  // A ratio of medians: 1.00 means the pane manager adds nothing measurable, 2.00 that it takes
  // twice as long.
  print('screenshot_pane_over_bare', pct(pane.ms, 50) / pct(bare.ms, 50), 2);
} finally {
  client.destroy();
  await server.close();
  await manager.destroyAll();
  // `close` calls back only when every connection has ended, so those still open are cut first.
  page.closeAllConnections();
  await new Promise((r) => page.close(r));
  // Comes after `destroyAll` because the browser profiles live in this directory.
  fs.rmSync(tmp, { recursive: true, force: true });
}
