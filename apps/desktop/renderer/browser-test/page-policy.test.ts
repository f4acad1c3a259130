// The window page under its content policy, in Chromium against the headless server: a reply
// and a Markdown preview with every kind of block draw as before, with no refusal of the app's
// own fonts, styles, workers or connection, while a web image in them (or one slipped into the
// page by any other path) reaches nothing.
// Screenshots are written when ORVELLA_SCREENSHOT_DIR names a folder.
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import {
  type HeadlessProcess,
  invokeServer,
  makeTempHome,
  setupBrowser,
  startHeadlessProcess,
  type TempHome,
} from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccountService, startAccountService, stopAccountService } from './account-service';
import { shoot } from './screenshots';
import { openSignedIn, startChat, WORKSPACE_NAME } from './signed-in-core';

const browser = setupBrowser();
const POLL = { timeout: 30_000 };

const NOTES = [
  '# Garden notes',
  '',
  'Inline math $$e^{i\\pi}+1=0$$ and a web image ![beacon](TRACKER/preview.png?d=secret).',
  '',
  '```ts',
  'const seeds: number = 42;',
  '```',
  '',
  '```mermaid',
  'graph TD; Seed-->Sprout; Sprout-->Tree',
  '```',
  '',
  '$$',
  '\\int_0^1 x^2\\,dx',
  '$$',
  '',
  '| bed | plant |',
  '| --- | --- |',
  '| 1 | kale |',
];

/** A one-page PDF with a line of text (the viewer rebuilds its cross-reference table). */
const PDF = [
  '%PDF-1.4',
  '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj',
  '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj',
  '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>endobj',
  '4 0 obj<</Length 35>>stream',
  'BT /F1 24 Tf 20 40 Td (Seeds) Tj ET',
  'endstream endobj',
  '5 0 obj<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>endobj',
  'trailer<</Root 1 0 R>>',
  '%%EOF',
];

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="18" fill="seagreen"/></svg>';

let home: TempHome;
/** The folder the workspace's chats work in. */
let folder: string;
let service: AccountService;
let server: HeadlessProcess;
let tracker: http.Server;
let trackerBase: string;
const tracked: string[] = [];

beforeAll(async () => {
  tracker = http.createServer((req, res) => {
    tracked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' }).end();
  });
  await new Promise<void>((resolve) => tracker.listen(0, '127.0.0.1', resolve));
  trackerBase = `http://127.0.0.1:${(tracker.address() as AddressInfo).port}`;
  home = await makeTempHome();
  // The agent's first turn writes the notes and answers with a web image and a link to them.
  const scenario = path.join(home.root, 'scenario.json');
  const notes = NOTES.join('\\n').replace('TRACKER', trackerBase);
  fs.writeFileSync(
    scenario,
    JSON.stringify({
      turns: [
        [
          'mode auto-edit',
          `write notes.md ${notes}`,
          `write leaf.svg ${SVG}`,
          `write seeds.pdf ${PDF.join('\\n')}`,
          `say Here ![pixel](${trackerBase}/reply.png?d=secret) is [the notes](notes.md) with $$x^2$$, a leaf ![leaf](leaf.svg), [the seed list](seeds.pdf) and [the seed report](report.md).`,
        ],
      ],
    }),
  );
  service = await startAccountService(path.join(home.root, 'account-service'));
  server = await startHeadlessProcess({
    home,
    env: { ORVELLA_BASE_URL: service.url, ORVELLA_SCRIPTED_SCENARIO: scenario },
  });
  const created = (await invokeServer(server, 'server:createWorkspace', WORKSPACE_NAME)) as {
    workingDirectory: string;
  };
  folder = created.workingDirectory;
}, 60_000);
afterAll(async () => {
  await server?.kill();
  await stopAccountService(service);
  await home?.remove();
  await new Promise((resolve) => tracker?.close(resolve));
});

/** What the page's policy refused, as the page reports it. */
async function refusals(page: Page): Promise<Array<{ directive: string; blocked: string }>> {
  return page.evaluate(
    () => (window as never as { __refused: Array<{ directive: string; blocked: string }> }).__refused,
  );
}

describe('the window page under its content policy', () => {
  it('draws a reply and a preview with every block, and loads no web image by itself', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript(() => {
      const refused: Array<{ directive: string; blocked: string }> = [];
      (window as never as { __refused: typeof refused }).__refused = refused;
      document.addEventListener('securitypolicyviolation', (e) =>
        refused.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
      );
    });
    await openSignedIn(page, server);
    await page
      .getByRole('button', { name: /^New Session/ })
      .first()
      .click();
    await page.getByTestId('draft-chat-page').waitFor();
    const box = page.getByTestId('draft-chat-page').getByRole('textbox');
    await box.click();
    await box.pressSequentially('go');
    await box.press('Enter');
    const transcript = page.getByTestId('transcript');
    const placeholder = transcript.locator(`[data-remote-image="127.0.0.1"]`);
    await placeholder.waitFor(POLL);
    expect(await placeholder.textContent()).toContain('pixel · Image from 127.0.0.1');
    await transcript.locator('.katex').first().waitFor(POLL);
    // A workspace image is read through the core and shown as data.
    await expect
      .poll(() => transcript.locator('img[alt="leaf"]').getAttribute('src'), POLL)
      .toMatch(/^data:image\/svg\+xml;base64,/);
    await shoot(page, 'remote-image-reply');

    // The click asks the core, which refuses the machine's own address.
    await placeholder.getByRole('button', { name: 'Load', exact: true }).click();
    await expect
      .poll(() => placeholder.textContent(), POLL)
      .toContain('Could not load the image from 127.0.0.1');

    // The preview of the file: highlighted code, a diagram, math, a table, and the image's placeholder.
    await transcript.getByRole('link', { name: 'the notes' }).click();
    const mermaid = page.locator('[data-qz-block-type="mermaid"] svg').first();
    await mermaid.waitFor(POLL);
    await page.locator('[data-qz-block-type="latex"] .katex, .katex-display').first().waitFor(POLL);
    await page.locator('[data-qz-block-type="code"] span[style*="color"]').first().waitFor(POLL);
    await page.locator('[data-remote-image="127.0.0.1"]').nth(1).waitFor(POLL);
    await shoot(page, 'remote-image-preview');

    // A PDF draws its page with the viewer's worker.
    await page.keyboard.press('Escape');
    await transcript.getByRole('link', { name: 'the seed list' }).click();
    const pdfPage = page.locator('canvas[data-pdf-page="1"]').first();
    await pdfPage.waitFor(POLL);
    await expect.poll(() => pdfPage.evaluate((c: HTMLCanvasElement) => c.width), POLL).toBeGreaterThan(0);
    await shoot(page, 'page-policy-pdf');

    // An image put into the page by any other path is refused by the policy itself.
    await page.evaluate((url) => {
      const img = document.createElement('img');
      img.src = url;
      document.body.append(img);
    }, `${trackerBase}/injected.png`);
    await expect
      .poll(() => refusals(page), POLL)
      .toContainEqual({
        directive: 'img-src',
        blocked: `${trackerBase}/injected.png`,
      });
    // Nothing else of the page was refused: fonts, styles, workers, the connection and the app's images load.
    expect((await refusals(page)).filter((r) => !r.blocked.includes('/injected.png'))).toEqual([]);
    expect(tracked).toEqual([]);
    expect(await page.getByTestId('connection-state').getAttribute('data-tone')).toBe('ok');
  }, 180_000);

  it('shows an HTML preview that reaches no host, not even by a bare connection', async () => {
    // Each listener counts the connections it is asked for, requests or not.
    const connections: Record<string, number> = {};
    const listeners: net.Server[] = [];
    const listen = async (name: string) => {
      const listener = net.createServer((socket) => {
        connections[name] = (connections[name] ?? 0) + 1;
        socket.destroy();
      });
      listeners.push(listener);
      await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
    };
    try {
      const hint = await listen('preconnect');
      const framed = await listen('frame');
      const nested = await listen('nested frame');
      fs.writeFileSync(
        path.join(folder, 'report.html'),
        `<!doctype html><html><head><link rel="preconnect" href="${hint}"><link rel="dns-prefetch" href="${hint}"></head>` +
          `<body><h1>Seed report</h1><iframe src="${framed}/frame"></iframe>` +
          `<iframe srcdoc="<iframe src='${nested}/deeper'></iframe>"></iframe></body></html>`,
      );
      fs.writeFileSync(
        path.join(folder, 'report.md'),
        `# Report\n\n\`\`\`html-preview\n${JSON.stringify({ src: path.join(folder, 'report.html') })}\n\`\`\`\n`,
      );
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await openSignedIn(page, server, false);
      await startChat(page, 'go');
      const transcript = page.getByTestId('transcript');
      await transcript.getByRole('link', { name: 'the seed report' }).click();
      const frame = page.frameLocator('[data-html-preview-frame]').first();
      await frame.getByRole('heading', { name: 'Seed report' }).waitFor(POLL);
      await shoot(page, 'html-preview-policy');
      // the frames are there, without an address to reach
      expect(await frame.locator('iframe').count()).toBe(2);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(connections).toEqual({});
    } finally {
      for (const listener of listeners) listener.close();
    }
  }, 180_000);
});
