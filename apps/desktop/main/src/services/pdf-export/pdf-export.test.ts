/*
 * Checks the PDF export at three levels: the request logic against a fake host and page, the
 * release of a browsing context whose page never opened, and a real print in Chromium. The fake
 * host stands in for the dialog and the renderer, so a test overrides just the part it exercises
 * and reads back the reply, the written file or the page's flags. The Chromium block launches one
 * browser before its test and passes it to the real offscreen page factory.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { CHROMIUM_SOCKET_ROOM, withRoomForSockets } from '@orvella/core/fs';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeWindow, tempDir } from '../test-kit';
import {
  exportMarkdownPdf,
  type OffscreenPage,
  type PdfExportHost,
  registerExportPdfIpc,
} from './pdf-export';
import { playwrightOffscreenPages } from './playwright-offscreen';

/**
 * The defaults cancel the dialog and make page creation throw. A test that keeps both therefore
 * shows that no page was requested, because a thrown error would come back as a failure message
 * instead of a cancelled reply.
 */
function host(overrides: Partial<PdfExportHost> & { pages?: OffscreenPage[] } = {}): PdfExportHost & {
  dialogs: unknown[];
} {
  const dialogs: unknown[] = [];
  return {
    dialogs,
    createOffscreenPage: async () => {
      throw new Error('no renderer');
    },
    // Recording happens in this default alone, so a test that overrides the dialog leaves
    // `dialogs` empty.
    showSaveDialog: async (parent, options) => {
      dialogs.push({ parent, options });
      return { canceled: true };
    },
    dialogParent: () => undefined,
    ...overrides,
  };
}

function fakePage(
  bytes = Buffer.from('%PDF-fake'),
  fail?: string,
): OffscreenPage & { destroyed: boolean; html?: string } {
  // The methods write to this one object, which is also what the caller gets, so a test can read
  // `html` and `destroyed` after the export has finished.
  const page = {
    destroyed: false,
    html: undefined as string | undefined,
    loadBlank: async () => {},
    writeDocument: async (html: string) => {
      page.html = html;
    },
    printToPDF: async () => {
      if (fail) throw new Error(fail);
      return bytes;
    },
    destroy: () => {
      page.destroyed = true;
    },
  };
  return page;
}

describe('PDF export', () => {
  it('answers a cancelled dialog without rendering or writing', async () => {
    const window = new FakeWindow();
    const h = host({ dialogParent: (id) => (id === 7 ? window : undefined) });
    expect(await exportMarkdownPdf(h, 7, { html: '<p>x</p>', suggestedName: 'Notes.pdf' })).toEqual({
      ok: false,
      canceled: true,
    });
    expect(h.dialogs).toEqual([
      {
        parent: window,
        options: { defaultPath: 'Notes.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] },
      },
    ]);
  });

  it('proposes the PDF beside its document when the page names a folder that is there, else by name alone', async () => {
    const folder = await tempDir();
    // Each call builds a new host, so `dialogs[0]` belongs to this request. The dialog answers
    // cancelled, which ends the export once the path has been proposed.
    const proposed = async (request: Record<string, unknown>) => {
      const h = host();
      await exportMarkdownPdf(h, 1, { html: '', ...request });
      return (h.dialogs[0] as { options: { defaultPath: string } }).options.defaultPath;
    };
    expect(await proposed({ suggestedName: 'Plan.pdf', folder })).toBe(path.join(folder, 'Plan.pdf'));
    // Only the last path segment of the suggested name survives, so `../Plan.pdf` cannot move the
    // proposal out of the folder.
    expect(await proposed({ suggestedName: '../Plan.pdf', folder })).toBe(path.join(folder, 'Plan.pdf'));
    // Each value falls back by its own route: the missing folder makes the stat throw, the
    // relative path fails the absolute check, and 42 and undefined are not strings.
    for (const gone of [path.join(folder, 'gone'), 'relative/notes', 42, undefined])
      expect(await proposed({ suggestedName: 'Plan.pdf', folder: gone })).toBe('Plan.pdf');
  });

  it('writes the rendered bytes over the chosen file', async () => {
    const dir = await tempDir();
    const target = path.join(dir, 'out.pdf');
    await fsp.writeFile(target, 'old');
    const page = fakePage();
    const h = host({
      showSaveDialog: async () => ({ canceled: false, filePath: target }),
      createOffscreenPage: async () => page,
    });
    expect(await exportMarkdownPdf(h, 1, { html: '<h1>Doc</h1>', suggestedName: 'out.pdf' })).toEqual({
      ok: true,
      path: target,
    });
    expect(await fsp.readFile(target, 'utf8')).toBe('%PDF-fake');
    expect(page.html).toBe('<h1>Doc</h1>');
    expect(page.destroyed).toBe(true);
  });

  // The two rows fail at different steps. `file` is a regular file, so `file/x.pdf` prints and
  // then fails to write with ENOTDIR. The `ok` folder is never created either, but printing throws
  // before any write, so the print error is the one reported.
  it.each([
    ['an unwritable target folder', 'file', undefined, /ENOTDIR/],
    ['a failing print', 'ok', 'printing failed', /printing failed/],
  ])('answers %s with the failure and no leftover page', async (_label, where, fail, message) => {
    const dir = await tempDir();
    await fsp.writeFile(path.join(dir, 'file'), '');
    const page = fakePage(undefined, fail);
    const ipcHandlers = new Map<string, (...a: any[]) => unknown>();
    registerExportPdfIpc(
      { handle: (c, h) => ipcHandlers.set(c, h), on: () => {} },
      host({
        showSaveDialog: async () => ({ canceled: false, filePath: path.join(dir, where, 'x.pdf') }),
        createOffscreenPage: async () => page,
      }),
    );
    // Going through the registered handler also covers the channel name and the reading of the
    // sender's id.
    const reply = (await ipcHandlers.get('__export:markdownPdf')!(
      { id: 1 },
      { html: '', suggestedName: 'x.pdf' },
    )) as any;
    expect(reply).toMatchObject({ ok: false, canceled: false });
    expect(reply.message).toMatch(message);
    expect(page.destroyed).toBe(true);
  });
});

describe('offscreen pages', () => {
  it('close their browsing context when the page cannot be opened', async () => {
    let closed = 0;
    // The factory's failure path touches just `newPage` and `close`, so the cast object needs
    // nothing else.
    const context = {
      newPage: async () => {
        throw new Error('target closed');
      },
      close: async () => void closed++,
    };
    const pages = playwrightOffscreenPages(() => ({ newContext: async () => context }) as unknown as Browser);
    await expect(pages()).rejects.toThrow('target closed');
    expect(closed).toBe(1);
  });
});

describe('printing in Chromium', () => {
  let browser: Browser;
  // Never fetched: the page may not reach loopback, and only the attempts are counted.
  const origin = 'http://127.0.0.1:9';
  const requests: string[] = [];

  beforeAll(async () => {
    // Chromium refuses to start as root with its sandbox on, hence the extra argument for uid 0.
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      // its singleton socket goes below its temporary folder, which a run's may leave no room for
      env: withRoomForSockets(process.env, CHROMIUM_SOCKET_ROOM),
    });
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined and there is nothing to close.
    await browser?.close();
  });

  it('prints the HTML to a PDF without running its scripts and closes the hidden page', async () => {
    const dir = await tempDir();
    const target = path.join(dir, 'doc.pdf');
    const h = host({
      // The observer is attached before any content is set, so requests made by the document are
      // all recorded.
      showSaveDialog: async () => ({ canceled: false, filePath: target }),
      createOffscreenPage: playwrightOffscreenPages(
        () => browser,
        (page) => page.on('request', (r) => requests.push(new URL(r.url()).pathname)),
      ),
    });
    // The image is the control: its request proves that requests are being recorded, which gives
    // meaning to the absence of `/script-ran`.
    const html = `<!doctype html><html><body style="background:#eef"><h1>Report</h1>
      <img src="${origin}/static.png">
      <script>new Image().src = '${origin}/script-ran';</script></body></html>`;
    expect(await exportMarkdownPdf(h, 1, { html, suggestedName: 'doc.pdf' })).toEqual({
      ok: true,
      path: target,
    });
    const bytes = await fsp.readFile(target);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(requests).toContain('/static.png');
    expect(requests).not.toContain('/script-ran');
    // Destroying the page closes its whole context, so none may remain on the shared browser.
    expect(browser.contexts()).toHaveLength(0);
  });
});
