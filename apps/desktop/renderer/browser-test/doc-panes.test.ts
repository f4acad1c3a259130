// File panes in Chromium over the headless server's file handlers on a temporary workspace:
// saving, conflicts, adopting outside changes, line endings, the editability bound, the rich
// editor's menus and paste, PDF export, and screenshots of each view.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  type HeadlessProcess,
  invokeServer,
  makeTempHome,
  REPOSITORY_ROOT,
  setupBrowser,
  startHeadlessProcess,
  type TempHome,
} from '@orvella/test-kit/browser';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const browser = setupBrowser();
/**
 * The folder the last test writes its pictures to. With the variable unset that test is skipped
 * and the others run as usual.
 */
const SHOTS = process.env.ORVELLA_SCREENSHOT_DIR;

/**
 * Types for what the fixture page keeps on its window, so that the callbacks handed to
 * page.evaluate compile. The declaration creates nothing at run time: the Node process running the
 * tests has no such object, so code that reads these members has to run inside the page.
 */
declare const window: {
  __mount(options: { path: string; dark?: boolean; overlay?: boolean }): void;
  __overlayClosed: boolean;
  __focusWindow(): void;
  __pdfRequests: Array<{ html: string; suggestedName: string }>;
  __document(path: string): { generation?: number } | undefined;
};

/**
 * One core, one workspace folder and one site serve the whole run. Files stay in the folder from
 * test to test, so each test keeps to file names of its own; a new test that reused a name could
 * disturb another one's file.
 */
let home: TempHome;
let server: HeadlessProcess;
let work: string;
let site: { url: string; close(): Promise<void> };

/** The fixture bundled with the built page's style sheet, served on loopback. */
async function serveFixture(): Promise<{ url: string; close(): Promise<void> }> {
  // Holds everything the page loads: the bundle, its fonts, the style sheets and index.html. The
  // server reads from this folder at every request, so it has to last until close() is called.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'doc-panes-'));
  // The entry's key decides the output name, fixture.js, which index.html asks for below. Unlike
  // the composer fixture's bundle, this one is written to disk, with imported fonts copied beside
  // it as files.
  await build({
    entryPoints: { fixture: path.join(import.meta.dirname, 'fixtures/doc-panes-fixture.tsx') },
    bundle: true,
    format: 'esm',
    outdir: dir,
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file' },
    logLevel: 'silent',
  });
  // Takes the result of an earlier build of the window page. If the assets folder is missing,
  // readdirSync throws and beforeAll fails before a test has started.
  const assets = path.join(REPOSITORY_ROOT, 'apps/desktop/renderer/dist/assets');
  const css = fs.readdirSync(assets).filter((name) => name.endsWith('.css'));
  for (const name of css) fs.copyFileSync(path.join(assets, name), path.join(dir, name));
  // esbuild writes fixture.css only when the bundled code imports styles, so its link depends on
  // the file being there. It is linked last, so between rules of equal weight in the same layer
  // the fixture's own win.
  const links = [...css, ...(fs.existsSync(path.join(dir, 'fixture.css')) ? ['fixture.css'] : [])]
    .map((name) => `<link rel="stylesheet" href="/${name}">`)
    .join('');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">${links}</head><body><div id="root"></div><script type="module" src="/fixture.js"></script></body></html>`,
  );
  // Browsers refuse a module script served without a JavaScript type, so .js has to be listed.
  // Fonts are not, and go out under the general type used as the fallback.
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const httpServer = http.createServer((req, res) => {
    // A request's url is only a path with its query, so URL needs some base to parse it; the host
    // is then dropped. For example /fixture.js?v=1 gives /fixture.js, and / is turned into
    // index.html.
    const name = new URL(req.url ?? '/', 'http://x').pathname;
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile())
      return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 has the system pick a free port, so parallel runs do not collide. The number is known
  // only once the server listens, which is why the address is put together after this wait.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}/`,
    // The folder goes only after the server has closed and its connections have ended, so no
    // response loses the file it is still reading.
    close: async () => {
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// The order matters: the core starts on the temporary home, and the work folder must exist before
// it is registered as a workspace, through which the panes' file calls reach it.
beforeAll(async () => {
  home = await makeTempHome();
  server = await startHeadlessProcess({ home });
  work = path.join(home.root, 'work');
  fs.mkdirSync(work);
  await invokeServer(server, 'workspaces:create', work, 'Docs');
  site = await serveFixture();
}, 90_000);

// Runs in the reverse order, so the core has stopped before its home is deleted. The optional
// calls cover a beforeAll that failed halfway: whatever was started is still cleaned up, and the
// first error is not hidden by a second one.
afterAll(async () => {
  await site?.close();
  await server?.stop();
  await home?.remove();
});

/**
 * One document with each kind of block the PDF and screenshot tests need: formulas in a line and
 * on their own, a task list, a code block, a diagram and a quote. The prices $5-$10 stand beside
 * $$ formulas, so a single dollar sign appears as plain text. The empty last entry gives the file
 * its final line break.
 */
const SAMPLE = [
  '# Garden notes',
  '',
  'Plant the **tomatoes** after the last frost; costs run $5-$10 a tray.',
  '',
  'Rows needed: $$r = \\lceil n / k \\rceil$$ for $$n$$ plants.',
  '',
  '$$',
  'A = \\sum_{b \\in B} w_b \\cdot l_b',
  '$$',
  '',
  '## Beds',
  '',
  '- [x] Dig the north bed',
  '- [ ] Lay the drip line',
  '',
  '```ts',
  'const rows = beds.map((bed) => bed.rows).flat();',
  '```',
  '',
  '```mermaid',
  'graph TD',
  '  Seed --> Sprout --> Harvest',
  '```',
  '',
  '> Water early in the morning.',
  '',
].join('\n');

/**
 * Opens a pane in a page of its own and returns once the status bar is drawn. The file is written
 * first, replacing one of the same name, so the text given here is what the pane loads. Pages
 * opened earlier in a test stay open with their own state.
 */
async function openPane(
  file: string,
  text: string,
  options: { dark?: boolean; overlay?: boolean } = {},
): Promise<Page> {
  const full = path.join(work, file);
  fs.writeFileSync(full, text);
  const page = await browser.newPage();
  // The page reaches the real core through this function, which runs in Node. It has to be exposed
  // before goto, so that it is already there when the fixture's script runs.
  await page.exposeFunction('orvellaInvoke', (channel: string, ...args: unknown[]) =>
    invokeServer(server, channel, ...args),
  );
  await page.goto(site.url);
  await page.waitForFunction(() => typeof window.__mount === 'function');
  await page.evaluate((opts) => window.__mount(opts), { path: full, ...options });
  await page.getByTestId('pane-status-bar').waitFor();
  return page;
}

/**
 * Reads the file as it is, with no change to line endings, so the CRLF test can compare exact
 * characters.
 */
const disk = (file: string) => fs.readFileSync(path.join(work, file), 'utf8');
/**
 * Only presses the keys; it does not wait for the write. A caller that reads the file next should
 * first wait for a visible result, such as the Saved text or the conflict bar.
 */
const save = (page: Page) => page.keyboard.press('Control+s');

describe('document panes over the headless core', () => {
  it('a save after an outside change stops at the conflict bar; keep mine then saves', async () => {
    const page = await openPane('conflict.md', 'first\n');
    await page.getByRole('button', { name: 'Source' }).click();
    await page.getByRole('textbox').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('mine');
    // The outside write comes after the typing and before the save, so the pane holds an edit
    // based on text the disk no longer has. Without the typed edit there would be nothing of the
    // user's to protect.
    fs.writeFileSync(path.join(work, 'conflict.md'), 'theirs\n');
    await save(page);
    await page.getByText('This file changed on disk since you opened it.').waitFor();
    expect(disk('conflict.md')).toBe('theirs\n');
    await page.getByRole('button', { name: 'Keep mine, overwrite on save' }).click();
    // Choosing to keep mine writes nothing by itself, so a second save is needed. The result is
    // the opened text with the edit at its end, first and mine on two lines, and nothing of theirs
    // is merged in.
    await save(page);
    await page.getByText('Saved').waitFor();
    expect(disk('conflict.md')).toBe('first\nmine');
  });

  it('a clean document takes outside changes when the window gains focus', async () => {
    const page = await openPane('clean.ts', 'export const a = 1;\n');
    fs.writeFileSync(path.join(work, 'clean.ts'), 'export const a = 2;\n');
    // The pane is not polled for a change here: the focus signal is what makes it look at the file
    // again. As nothing was edited, the new text replaces the old and no conflict bar may appear.
    await page.evaluate(() => window.__focusWindow());
    await expect.poll(() => page.getByRole('textbox').inputValue()).toBe('export const a = 2;\n');
    expect(await page.getByText('This file changed on disk since you opened it.').count()).toBe(0);
  });

  it('a CRLF file keeps CRLF after an edit in the source view', async () => {
    const page = await openPane('crlf.md', '# One\r\n\r\ntwo\r\n');
    await page.getByRole('button', { name: 'Source' }).click();
    await page.getByRole('textbox').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('three');
    await page.keyboard.press('Enter');
    await save(page);
    await page.getByText('Saved').waitFor();
    // A text area hands its value back with bare \n, so the pane has to restore the file's own
    // endings when it saves. Both kinds of line are checked: those that were there, such as two,
    // and the one ended with Enter, three.
    expect(disk('crlf.md')).toBe('# One\r\n\r\ntwo\r\nthree\r\n');
  });

  it('the overlay saves with Ctrl+S, asks before closing with edits, and saves and closes', async () => {
    const page = await openPane('overlay.md', '# Plan\n', { overlay: true });
    await page.getByRole('button', { name: 'Source' }).click();
    await page.getByRole('textbox').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('one');
    await save(page);
    await page.getByText('Saved').waitFor();
    expect(disk('overlay.md')).toBe('# Plan\none');

    // The focus is still in the text area after the save, so this goes on from one and makes the
    // document unsaved again. Escape must then ask and leave the overlay open.
    await page.keyboard.type(' two');
    await page.keyboard.press('Escape');
    await page.getByText('This file has unsaved changes').waitFor();
    expect(await page.evaluate(() => window.__overlayClosed)).toBe(false);
    // The prompt is drawn over the overlay, not behind it.
    const layers = await page.evaluate(() =>
      ['[data-fullscreen-overlay]', '[role="dialog"]:not([data-fullscreen-overlay])'].map((selector) =>
        Number(getComputedStyle(document.querySelector(selector) as Element).zIndex),
      ),
    );
    // Compares the computed z-index of the two layers. A layer with no number gives auto, which
    // Number turns into NaN, and the comparison then fails instead of passing by chance.
    expect(layers[1]).toBeGreaterThan(layers[0] as number);
    // Cancel only takes the prompt away: the overlay and the edit stay, so a second Escape asks
    // again. The file is read after the overlay reports itself closed, by which time the save has
    // to be on disk.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Save and close' }).click();
    await expect.poll(() => page.evaluate(() => window.__overlayClosed)).toBe(true);
    expect(disk('overlay.md')).toBe('# Plan\none two');
  });

  it('a long file draws the lines scrolled into view, coloured, and follows the text area', async () => {
    const text = Array.from({ length: 6000 }, (_, i) => `const line${i + 1} = ${i + 1};`).join('\n');
    const page = await openPane('long.ts', text);
    const area = page.getByRole('textbox');
    await area.evaluate((node) => {
      node.scrollTop = 4000 * 22.4;
    });
    const line = page.locator('.code-line', { hasText: 'const line4001 = 4001;' });
    await line.waitFor();
    // The line may be drawn before its colours are ready, so they are polled for apart from the
    // line itself.
    await expect.poll(() => line.locator('span[style*="color"]').count()).toBeGreaterThan(0);
    // The drawn line sits where the text area shows that line.
    const [lineTop, areaTop] = await Promise.all([
      line.evaluate((node) => node.getBoundingClientRect().top),
      area.evaluate((node) => node.getBoundingClientRect().top),
    ]);
    expect(Math.abs(lineTop - (areaTop + 12))).toBeLessThan(2);
    // Of 6000 lines fewer than 1000 may be in the page, which fails if the view draws the whole
    // file at once.
    expect(await page.locator('.code-line').count()).toBeLessThan(1000);
  });

  it('the contents list moves the source view to a heading and follows its scroll', async () => {
    const text = Array.from({ length: 40 }, (_, i) => `## Part ${i + 1}\n\n${'text\n'.repeat(20)}`).join(
      '\n',
    );
    const page = await openPane('contents.md', text);
    await page.getByRole('button', { name: 'Source' }).click();
    await page.getByRole('button', { name: 'Table of contents' }).click();
    const list = page.getByRole('navigation', { name: 'Table of contents' });
    await list.getByRole('button', { name: 'Part 30', exact: true }).click();
    const area = page.getByRole('textbox');
    // Matches whole lines, so the heading of Part 3 is not mistaken for that of Part 30. The
    // result counts from 1, while the scroll sums need the number of lines above, hence the line -
    // 1 below.
    const lineOf = (heading: string) => text.split('\n').indexOf(heading) + 1;
    const line = lineOf('## Part 30');
    await expect.poll(() => area.evaluate((node) => node.scrollTop)).toBeCloseTo((line - 1) * 22.4, 0);
    // The caret must move as well as the view. Its offset is the length of the lines above the
    // heading, plus 1 for the line break after them, which is the heading's first character.
    expect(await area.evaluate((node) => (node as HTMLTextAreaElement).selectionStart)).toBe(
      text
        .split('\n')
        .slice(0, line - 1)
        .join('\n').length + 1,
    );
    await page.locator('.code-line', { hasText: '## Part 30' }).waitFor();
    // The other direction: scrolling must move the mark in the list. Part 11 starts at 230 × 22.4
    // = 5152 px, and the extra pixel puts the view just past that edge, so rounding cannot leave
    // Part 10 as the current one.
    await area.evaluate(
      (node, top) => {
        node.scrollTop = top;
      },
      (lineOf('## Part 11') - 1) * 22.4 + 1,
    );
    await expect.poll(() => list.locator('[aria-current="location"]').textContent()).toBe('Part 11');
  });

  // 262,144 characters can still be edited and 300,000 cannot. The two cases hold the bound
  // between them without fixing the exact length at which it switches.
  it.each([
    [262_144, false],
    [300_000, true],
  ])('a file of %i characters is read-only: %s', async (length, readOnly) => {
    const page = await openPane(`size-${length}.txt`, 'x'.repeat(length));
    expect(await page.getByRole('textbox').evaluate((area) => (area as HTMLTextAreaElement).readOnly)).toBe(
      readOnly,
    );
  });

  it('the rich editor inserts blocks from the slash menu, formats from the toolbar and takes pasted diagrams', async () => {
    const page = await openPane('rich.md', '# Title\n\nHello world\n');
    await page.getByRole('button', { name: 'Rich editor' }).click();
    const surface = page.locator('.ProseMirror');
    await surface.waitFor();
    await surface.getByText('Hello world').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The letters after the slash narrow the menu, and Enter takes the highlighted entry. The wait
    // for that entry matters: an Enter pressed before the menu is up would go to the text instead.
    await page.keyboard.type('/merm');
    await page.locator('.slash-menu').getByText('Mermaid Diagram').waitFor();
    await page.keyboard.press('Enter');
    await page.locator('.rich-mermaid-block').waitFor();

    // A double click selects the word under it, so the position has to fall on world and not on
    // Hello. The saved text shows that only this word became bold.
    await surface.getByText('Hello world').dblclick({ position: { x: 60, y: 8 } });
    await page.getByRole('toolbar', { name: 'Formatting' }).getByRole('button', { name: 'Bold' }).click();
    await surface.locator('strong', { hasText: 'world' }).waitFor();

    await surface.getByRole('heading', { name: 'Title' }).click();
    await page.keyboard.press('End');
    // Builds the paste event by hand, so the test does not depend on the system clipboard. It
    // carries plain text alone, and it bubbles and can be cancelled as a real paste does, so the
    // editor can handle it and stop the default insertion.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'graph TD\n  A --> B');
      document
        .querySelector('.ProseMirror')
        ?.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
    });
    await expect.poll(() => page.locator('.rich-mermaid-block').count()).toBe(2);
    await save(page);
    await page.getByText('Saved').waitFor();
    const saved = disk('rich.md');
    expect(saved).toContain('Hello **world**');
    expect(saved).toContain('```mermaid\ngraph TD\n  A --> B\n```');
    // This is the diagram the slash menu put in, with its starting text; the one checked before it
    // is the pasted one. Both must be saved as fenced mermaid blocks.
    expect(saved).toContain('```mermaid\ngraph TD\n  A[Start] --> B[End]\n```');
  });

  it('outside text that arrives while the rich editor is focused is taken on blur, or asks once edited', async () => {
    const page = await openPane('focus.md', 'Old line\n');
    await page.getByRole('button', { name: 'Rich editor' }).click();
    const surface = page.locator('.ProseMirror');
    await surface.getByText('Old line').click();
    fs.writeFileSync(path.join(work, 'focus.md'), 'Newer line\n');
    await page.evaluate(() => window.__focusWindow());
    // The clean document takes the file's text; the focused editor keeps what the user looks at,
    // and an edit of it is an edit of the superseded text.
    const generation = (file: string) =>
      page.evaluate((p) => window.__document(p)?.generation, path.join(work, file));
    // Waiting for generation 1 shows that the document has already taken the newer text. Only then
    // does the old line on the surface prove that the editor held it back, and not that the change
    // had yet to arrive.
    await expect.poll(() => generation('focus.md')).toBe(1);
    expect(await surface.textContent()).toBe('Old line');
    await page.keyboard.type('!');
    await page.getByText('This file changed on disk since you opened it.').waitFor();
    await save(page);
    expect(disk('focus.md')).toBe('Newer line\n');

    const clean = await openPane('focus-clean.md', 'Old line\n');
    await clean.getByRole('button', { name: 'Rich editor' }).click();
    await clean.locator('.ProseMirror').getByText('Old line').click();
    fs.writeFileSync(path.join(work, 'focus-clean.md'), 'Newer line\n');
    await clean.evaluate(() => window.__focusWindow());
    // Moving the focus to another control is the blur that lets the editor show the newer text.
    // The button is focused and not clicked, so the pane stays in the rich editor.
    await clean.getByRole('button', { name: 'Rendered' }).focus();
    await clean.locator('.ProseMirror').getByText('Newer line').waitFor();

    // Left alone with the focus in it, the editor takes the newer text too, keeping the focus.
    const idle = await openPane('focus-idle.md', 'Old line\n');
    await idle.getByRole('button', { name: 'Rich editor' }).click();
    await idle.locator('.ProseMirror').getByText('Old line').click();
    fs.writeFileSync(path.join(work, 'focus-idle.md'), 'Newer line\n');
    await idle.evaluate(() => window.__focusWindow());
    await idle.locator('.ProseMirror').getByText('Newer line').waitFor({ timeout: 5_000 });
    expect(await idle.evaluate(() => document.activeElement?.classList.contains('ProseMirror'))).toBe(true);
    expect(await idle.getByText('This file changed on disk since you opened it.').count()).toBe(0);
  });

  it('colours code blocks for the page mode and draws formulas in the rich editor', async () => {
    const text = [
      '# Sums',
      '',
      'Energy $$E=mc^2$$ costs $5 a day.',
      '',
      '$$',
      '\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}',
      '$$',
      '',
      '```ts',
      'const total = 1;',
      '```',
      '',
    ].join('\n');
    // The same keyword is checked in both modes by its computed colour, so a highlighter that
    // ignored the page mode would fail one of the two rounds.
    for (const [dark, colour] of [
      [false, 'rgb(215, 58, 73)'],
      [true, 'rgb(249, 117, 131)'],
    ] as const) {
      const page = await openPane(`maths-${dark ? 'dark' : 'light'}.md`, text, { dark });
      await page.getByRole('button', { name: 'Rich editor' }).click();
      const keyword = page.locator('.rich-code-block .code-token', { hasText: 'const' }).first();
      await keyword.waitFor();
      expect(await keyword.evaluate((span) => getComputedStyle(span).color)).toBe(colour);
      await page.locator('.ProseMirror .inline-math .katex').waitFor();
      await page.locator('.ProseMirror .block-math .katex-display').waitFor();
      // The lone dollar sign comes after a $$ formula on the same line and must stay text, not
      // open another formula.
      expect(await page.locator('.ProseMirror').textContent()).toContain('costs $5 a day');
    }

    const page = await openPane('maths-edit.md', text);
    await page.getByRole('button', { name: 'Rich editor' }).click();
    await page.locator('.ProseMirror .inline-math').click();
    const formula = page.getByRole('textbox', { name: 'Formula' });
    await expect.poll(() => formula.inputValue()).toBe('E=mc^2');
    await formula.fill('a^2+b^2');
    await formula.press('Enter');
    await save(page);
    await page.getByText('Saved').waitFor();
    // The edited formula changes in its place, while the price beside it and the block formula,
    // which nobody touched, come back from the editor as they were written.
    expect(disk('maths-edit.md')).toContain('Energy $$a^2+b^2$$ costs $5 a day.');
    expect(disk('maths-edit.md')).toContain('$$\n\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}\n$$');
  });

  it('edits a diagram through its edit button and the source bubble', async () => {
    const page = await openPane('diagram.md', '# Flow\n\n```mermaid\ngraph TD\n  A --> B\n```\n');
    await page.getByRole('button', { name: 'Rich editor' }).click();
    const block = page.locator('.rich-mermaid-block');
    await block.hover();
    await block.getByRole('button', { name: 'Edit Mermaid' }).click();
    const source = page.getByRole('textbox', { name: 'Mermaid source' });
    await expect.poll(() => source.inputValue()).toBe('graph TD\n  A --> B');
    await source.fill('graph LR\n  A --> C');
    await page.keyboard.press('Control+Enter');
    // Ctrl+Enter takes the new source and closes the bubble. Waiting for it to go keeps the save
    // from running while the edit is still open. The whole file is compared, so a stray line break
    // around the block would fail too.
    await expect.poll(() => source.count()).toBe(0);
    await save(page);
    await page.getByText('Saved').waitFor();
    expect(disk('diagram.md')).toBe('# Flow\n\n```mermaid\ngraph LR\n  A --> C\n```\n');
  });

  it('exports a whole HTML document through the window', async () => {
    // The extension is in capitals on purpose of the check below: it has to be replaced whatever
    // its case, giving Report.pdf and not Report.MD.pdf.
    const page = await openPane('Report.MD', SAMPLE);
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Export PDF…' }).click();
    await expect.poll(() => page.evaluate(() => window.__pdfRequests.length)).toBe(1);
    const request = await page.evaluate(() => window.__pdfRequests[0]);
    expect(request?.suggestedName).toBe('Report.pdf');
    expect(request?.html).toMatch(/^<!doctype html>\n<html lang="en">/);
    expect(request?.html).toContain('Garden notes');
  });

  it.skipIf(!SHOTS)('screenshots of each view, light and dark', { timeout: 90_000 }, async () => {
    const dir = SHOTS as string;
    fs.mkdirSync(dir, { recursive: true });
    // Both rounds open garden.md, which openPane writes afresh, so edits made in the light round
    // do not reach the dark one. The tone in each picture's name keeps the second round from
    // overwriting the first.
    for (const dark of [false, true]) {
      const tone = dark ? 'dark' : 'light';
      const page = await openPane('garden.md', SAMPLE, { dark });
      await page.screenshot({ path: path.join(dir, `markdown-rendered-${tone}.png`) });
      await page.getByRole('button', { name: 'Rich editor' }).click();
      await page.locator('.ProseMirror .code-token').first().waitFor();
      await page.screenshot({ path: path.join(dir, `markdown-rich-${tone}.png`) });
      await page.locator('.rich-code-block').hover();
      await page.getByRole('button', { name: 'Select code language' }).click();
      await page.getByPlaceholder('Search languages...').fill('py');
      await page.screenshot({ path: path.join(dir, `markdown-rich-picker-${tone}.png`) });
      // Closes the language picker before the next step, as each view here is reached from the one
      // before it and an open popup could cover the next target.
      await page.keyboard.press('Escape');
      await page.locator('.rich-mermaid-block').hover();
      await page.getByRole('button', { name: 'Edit Mermaid' }).click();
      await page.getByRole('textbox', { name: 'Mermaid source' }).waitFor();
      await page.waitForTimeout(200);
      await page.screenshot({ path: path.join(dir, `markdown-rich-diagram-edit-${tone}.png`) });
      await page.getByRole('button', { name: 'Done' }).click();
      await page.locator('.ProseMirror .inline-math').first().click();
      await page.getByRole('textbox', { name: 'Formula' }).waitFor();
      await page.waitForTimeout(200);
      await page.screenshot({ path: path.join(dir, `markdown-rich-formula-edit-${tone}.png`) });
      await page.keyboard.press('Escape');
      // The quote is the last block of SAMPLE, so the lines added here and the slash menu come at
      // the end of the document.
      await page.locator('.ProseMirror blockquote').click();
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await page.keyboard.type('/');
      await page.locator('.slash-menu').waitFor();
      await page.screenshot({ path: path.join(dir, `markdown-rich-slash-${tone}.png`) });
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Source' }).click();
      await page.getByRole('textbox').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(dir, `markdown-source-${tone}.png`) });
      const overlay = await openPane(`overlay-${tone}.md`, SAMPLE, { overlay: true, dark });
      await overlay.getByRole('button', { name: 'Source' }).click();
      await overlay.getByRole('textbox').click();
      // The edit has to come before the outside write, and the write before the save; that order
      // brings up the conflict bar. The edit is still unsaved afterwards, so Escape then shows the
      // prompt for the second picture.
      await overlay.keyboard.type('Edited. ');
      fs.writeFileSync(path.join(work, `overlay-${tone}.md`), `${SAMPLE}\nMore.\n`);
      await save(overlay);
      await overlay.getByText('This file changed on disk since you opened it.').waitFor();
      await overlay.screenshot({ path: path.join(dir, `markdown-overlay-conflict-${tone}.png`) });
      await overlay.keyboard.press('Escape');
      await overlay.getByText('This file has unsaved changes').waitFor();
      await overlay.waitForTimeout(200);
      await overlay.screenshot({ path: path.join(dir, `markdown-overlay-unsaved-${tone}.png`) });
      const code = await openPane(
        'beds.ts',
        'export interface Bed {\n  name: string;\n  rows: number;\n}\n\nexport function total(beds: Bed[]): number {\n  return beds.reduce((sum, bed) => sum + bed.rows, 0);\n}\n',
        { dark },
      );
      await code.waitForTimeout(300);
      await code.screenshot({ path: path.join(dir, `code-${tone}.png`) });
    }
  });
});
