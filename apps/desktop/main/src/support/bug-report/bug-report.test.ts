/*
 * Checks bug reporting from captured pixels to delivery. The first group builds small bitmaps and
 * plain-object windows, runs them through compositing, shrinking and PNG encoding, and reads
 * results back with its own decoder. The second registers the report handler on a fake IPC before
 * each test and compares its answers with what two recording delivery functions received. The
 * capture function and the delivery error sit in shared variables that are read at call time, so a
 * test can change them after registration. One test registers a handler of its own, delivers
 * through the real agent program and reads the saved report from disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { sharedAcpProcesses } from '@orvella/shared/agent-client';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSupportLoggers } from '../common/logger';
import { FakeIpc, FakePage } from '../test-kit';
import { appFeedbackVia, BUG_REPORT_TEXTS, type BugReport, registerDebugBugReportIpc } from './bug-report';
import { type Bitmap, type Canvas, drawImage } from './canvas';
import { encodePng } from './png';
import { type CapturableWindow, captureWindowPng, type NativeView, SCREENSHOT_TEXTS } from './screenshot';

/** A solid bitmap of B, G, R, A. */
const solid = (width: number, height: number, bgra: number[]): Bitmap => {
  const data = new Uint8Array(width * height * 4);
  // The offset counts bytes, so pixel i starts at i × 4.
  for (let i = 0; i < width * height; i++) data.set(bgra, i * 4);
  return { width, height, data };
};
/**
 * Spread into a plain array so that toEqual can compare it with a literal in B, G, R, A order.
 */
const pixel = (b: Bitmap, x: number, y: number) => [
  ...b.data.subarray((y * b.width + x) * 4, (y * b.width + x) * 4 + 4),
];

/**
 * Builds a native view from [x, y, width, height] in layout units, relative to its parent; it is
 * visible and childless unless told otherwise.
 */
function view(
  bounds: [number, number, number, number],
  options: Partial<{ visible: boolean; page: Bitmap; children: NativeView[]; bg: string }> = {},
) {
  const v: NativeView & { bg?: string } = {
    isVisible: () => options.visible ?? true,
    getBounds: () => ({ x: bounds[0], y: bounds[1], width: bounds[2], height: bounds[3] }),
    children: () => options.children ?? [],
    bg: options.bg,
  };
  // capturePage is set only when a page is given, because drawNativeViews decides by its presence
  // whether to capture. A view without it contributes just its background and children.
  if (options.page) {
    const page = options.page;
    v.capturePage = async () => page;
  }
  return v;
}

/**
 * The page is in device pixels and the content size in layout units; their width ratio becomes the
 * canvas scale, so a page 10 wide over content 5 wide gives 2.
 */
function windowOf(
  page: Bitmap,
  content: { width: number; height: number },
  children: NativeView[],
): CapturableWindow {
  return {
    capturePage: async () => page,
    getContentSize: () => content,
    contentView: () => view([0, 0, content.width, content.height], { children }),
  };
}

/** The pixels of one of our PNGs, back in B G R A order. */
function decode(png: Uint8Array): Bitmap {
  const buf = Buffer.from(png);
  // Width sits at byte 16, after the 8-byte signature and the header chunk's 4-byte length and
  // 4-byte type; height follows at 20.
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  // The signature and the 25-byte header chunk end at 33, and the data chunk's own length and type
  // take 8 more. At the end, 12 bytes of closing chunk and the 4-byte checksum are cut off. This
  // holds only while encodePng writes a single data chunk.
  const idat = buf.subarray(33 + 8, buf.length - 12 - 4);
  const raw = zlib.inflateSync(idat);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Each row starts with one filter byte, hence width × 4 + 1 bytes per row and the extra 1.
      // Rows are read as unfiltered, so a filtering encoder would break this decoder.
      const s = y * (width * 4 + 1) + 1 + x * 4;
      data.set([raw[s + 2]!, raw[s + 1]!, raw[s]!, raw[s + 3]!], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

const backgroundOf = (v: NativeView) => (v as { bg?: string }).bg;

describe('screenshots', () => {
  it('composites premultiplied pixels: source + destination × (255 − alpha) ÷ 255', () => {
    const canvas: Canvas = { ...solid(2, 1, [200, 100, 50, 255]), scale: 1 };
    // The image covers both pixels but only x 1 is shown, so pixel 0 must keep its old colour.
    drawImage(
      canvas,
      solid(2, 1, [60, 0, 128, 128]),
      { x: 0, y: 0, width: 2, height: 1 },
      { x: 1, y: 0, width: 1, height: 1 },
    );
    expect(pixel(canvas, 0, 0)).toEqual([200, 100, 50, 255]);
    // Source alpha 128 keeps 127/255 of the destination. Blue is 60 + 99.6 = 159, green 0 + 49.8 =
    // 49, red 128 + 24.9 = 152, each truncated, and alpha 128 + 127 = 255.
    expect(pixel(canvas, 1, 0)).toEqual([159, 49, 152, 255]);
  });

  it('draws visible panes at their place, cut at the content area, with their background under transparency', async () => {
    const page = solid(10, 4, [0, 0, 0, 255]);
    // Scale is 10 ÷ 5 = 2. The pane at 9, 9 lies outside the 5 × 2 content and is skipped; the
    // last one reaches from 4, 1 past both edges, so only device pixels 8–9 by 2–3 remain of it.
    const window = windowOf(page, { width: 5, height: 2 }, [
      view([1, 0, 1, 1], { page: solid(2, 2, [0, 0, 255, 255]) }),
      view([2, 1, 1, 1], { page: solid(2, 2, [0, 0, 0, 0]), bg: '#00ff00' }),
      view([3, 0, 1, 1], { page: solid(2, 2, [255, 0, 0, 255]), visible: false }),
      view([9, 9, 2, 2], { page: solid(4, 4, [255, 255, 255, 255]) }),
      view([4, 1, 3, 3], { page: solid(6, 6, [255, 0, 255, 255]) }),
    ]);
    const shot = decode(await captureWindowPng(window, { backgroundOf }));
    expect([shot.width, shot.height]).toEqual([10, 4]);
    expect(pixel(shot, 2, 0)).toEqual([0, 0, 255, 255]); // pane at x 1 on a scale of 2
    expect(pixel(shot, 4, 2)).toEqual([0, 255, 0, 255]); // transparent page over its green background
    expect(pixel(shot, 6, 0)).toEqual([0, 0, 0, 255]); // hidden pane left out
    expect(pixel(shot, 9, 3)).toEqual([255, 0, 255, 255]); // partly outside: drawn up to the edge
    // The last pane begins at device row 2, so row 1 above it still shows the page.
    expect(pixel(shot, 8, 1)).toEqual([0, 0, 0, 255]);
  });

  it('keeps the device pixels of a scaled display and fails on an empty pane or an empty window', async () => {
    const png = await captureWindowPng(
      windowOf(solid(2800, 1800, [1, 2, 3, 255]), { width: 1400, height: 900 }, []),
    );
    expect([Buffer.from(png).readUInt32BE(16), Buffer.from(png).readUInt32BE(20)]).toEqual([2800, 1800]);
    // A visible pane with an empty bitmap fails the whole screenshot instead of leaving a gap.
    await expect(
      captureWindowPng(
        windowOf(solid(4, 4, [0, 0, 0, 255]), { width: 4, height: 4 }, [
          view([0, 0, 2, 2], { page: { width: 0, height: 0, data: new Uint8Array() } }),
        ]),
      ),
    ).rejects.toThrow(SCREENSHOT_TEXTS.pane);
    // A content width of 0 has to be refused before the scale is computed by dividing by it.
    await expect(
      captureWindowPng(windowOf(solid(4, 4, [0, 0, 0, 255]), { width: 0, height: 4 }, [])),
    ).rejects.toThrow(SCREENSHOT_TEXTS.nothing);
  });

  it('shrinks a large screenshot to 70 %, 49 % and 34.3 % of its width, then gives up', async () => {
    const MiB = 1024 * 1024;
    const widths: number[] = [];
    let mibPerThousand = 16;
    // The fake encoder makes size proportional to width, so the limit is tested without real large
    // images.
    const encode = async (b: Bitmap) => {
      widths.push(b.width);
      return new Uint8Array(Math.round((b.width / 1000) * mibPerThousand * MiB));
    };
    const window = windowOf(solid(1000, 100, [0, 0, 0, 255]), { width: 1000, height: 100 }, []);
    // At 16 MiB per 1000 pixels the tries give 16, 11.2, 7.84 and 5.49 MiB, and the last is still
    // over 5.
    await expect(captureWindowPng(window, { encode })).rejects.toThrow(SCREENSHOT_TEXTS.tooLarge);
    expect(widths).toEqual([1000, 700, 490, 343]);
    widths.length = 0;
    mibPerThousand = 12;
    // At 12 MiB per 1000 pixels the third reduction gives 343 pixels and about 4.12 MiB, which
    // fits. Clearing the array in place matters because the encoder keeps pushing to the same one.
    const fits = await captureWindowPng(window, { encode });
    expect(widths).toEqual([1000, 700, 490, 343]);
    expect(fits.byteLength).toBeLessThanOrEqual(5 * MiB);
  });

  it('encodes pixels that decode back unchanged', async () => {
    // All eight bytes differ, so a mixed-up channel or pixel would show.
    const bitmap = { width: 2, height: 1, data: new Uint8Array([1, 2, 3, 4, 250, 251, 252, 253]) };
    expect(decode(await encodePng(bitmap))).toEqual(bitmap);
  });
});

describe('"debug:report-bug"', () => {
  afterAll(() => {
    // Ends agent processes left in the shared map, so they don't outlive the suite. The loop
    // variable hides Node's global process here.
    for (const process of sharedAcpProcesses.values()) {
      process.retire();
      process.kill();
    }
  });
  let ipc: FakeIpc;
  let delivered: Array<{ via: string; sessionId?: string; report: BugReport }>;
  let capture: () => Promise<Bitmap>;
  let deliveryError: Error | undefined;
  const warn = vi.fn();
  const appPage = new FakePage(1);
  // Sends as page 1, the one id that appWindowFor knows, unless a test passes another sender.
  const report = (request: unknown, sender = appPage) => ipc.invoke('debug:report-bug', sender, request);

  beforeEach(() => {
    setSupportLoggers({ main: { info() {}, warn, error() {} } });
    warn.mockClear();
    ipc = new FakeIpc();
    delivered = [];
    deliveryError = undefined;
    capture = async () => solid(2, 2, [9, 9, 9, 255]);
    const window: CapturableWindow = {
      // The wrapper looks up capture on each call; passing capture itself would fix the default
      // and ignore later replacements.
      capturePage: () => capture(),
      getContentSize: () => ({ width: 2, height: 2 }),
      contentView: () => view([0, 0, 2, 2]),
    };
    registerDebugBugReportIpc(ipc, {
      appWindowFor: (id) => (id === 1 ? window : undefined),
      submitSessionFeedback: async (_id, sessionId, r) => {
        if (deliveryError) throw deliveryError;
        delivered.push({ via: 'chat', sessionId, report: r });
        return { ok: true, feedbackId: 'fb-chat' };
      },
      // Answers differently from the chat route, so the answer alone shows which route was taken.
      submitAppFeedback: async (r) => {
        delivered.push({ via: 'app', report: r });
        return {
          ok: false,
          reason: 'unconfirmed',
          message: 'The CLI did not say whether the report was filed.',
        };
      },
      captureDeadlineMs: 200,
    });
  });

  it('accepts 450 characters and delivers them trimmed through the app-wide process', async () => {
    // 2 + 446 + 2 = 450, exactly the limit, which is measured before trimming.
    const text = `  ${'x'.repeat(446)}  `;
    expect(await report({ description: text })).toEqual({
      ok: false,
      reason: 'unconfirmed',
      message: 'The CLI did not say whether the report was filed.',
    });
    expect(delivered).toEqual([{ via: 'app', report: { description: 'x'.repeat(446) } }]);
  });

  it('delivers a report from a window with no chat open, which names none with null, through the app-wide process', async () => {
    expect(await report({ description: 'the draft page froze', sessionId: null })).toMatchObject({
      reason: 'unconfirmed',
    });
    expect(await report({ description: 'the chat froze', sessionId: 's1' })).toEqual({
      ok: true,
      feedbackId: 'fb-chat',
    });
    expect(delivered).toEqual([
      { via: 'app', report: { description: 'the draft page froze' } },
      { via: 'chat', sessionId: 's1', report: { description: 'the chat froze' } },
    ]);
  });

  it.each([
    [
      '451 characters with outer spaces',
      { description: ` ${'x'.repeat(449)} ` },
      BUG_REPORT_TEXTS.description,
    ],
    ['a blank description', { description: '   ' }, BUG_REPORT_TEXTS.description],
    ['an empty session id', { description: 'bug', sessionId: '' }, BUG_REPORT_TEXTS.session],
    ['a session id of spaces', { description: 'bug', sessionId: '  ' }, BUG_REPORT_TEXTS.session],
    [
      'a session id of 1 MB',
      { description: 'bug', sessionId: 's'.repeat(1_000_000) },
      BUG_REPORT_TEXTS.session,
    ],
    ['a description of 1 MB', { description: 'x'.repeat(1_000_000) }, BUG_REPORT_TEXTS.description],
  ])('refuses %s', async (_name, request, message) => {
    // The first case would fit once trimmed, 449 characters, but is refused at its raw length of
    // 451.
    await expect(report(request)).rejects.toThrow(message);
    expect(delivered).toEqual([]);
  });

  it('delivers a report for a chat id of the longest length kept', async () => {
    const sessionId = 's'.repeat(256);
    expect(await report({ description: 'bug', sessionId })).toMatchObject({ ok: true });
    expect(delivered).toEqual([{ via: 'chat', sessionId, report: { description: 'bug' } }]);
  });

  it('refuses windows other than an app window and embedded frames', async () => {
    await expect(report({ description: 'bug' }, new FakePage(2))).rejects.toThrow(
      BUG_REPORT_TEXTS.notAvailable,
    );
    // Page 1 has an app window, so this refusal comes from the frame check alone.
    await expect(report({ description: 'bug' }, new FakePage(1, false))).rejects.toThrow(
      BUG_REPORT_TEXTS.notAvailable,
    );
  });

  it('attaches a screenshot only for includeScreenshot true, and goes without one that fails or is late', async () => {
    // The string 'true' is not the boolean, so no capture is attempted.
    await report({ description: 'a', sessionId: 's1', includeScreenshot: 'true' });
    expect(delivered[0]!.report.screenshotPng).toBeUndefined();
    expect(await report({ description: 'b', sessionId: 's1', includeScreenshot: true })).toEqual({
      ok: true,
      feedbackId: 'fb-chat',
    });
    expect(decode(delivered[1]!.report.screenshotPng!).width).toBe(2);
    // Resolves after 400 ms against the 200 ms deadline set at registration; the report must still
    // be delivered.
    capture = () => new Promise((r) => setTimeout(() => r(solid(2, 2, [0, 0, 0, 255])), 400));
    await report({ description: 'c', sessionId: 's1', includeScreenshot: true });
    expect(delivered[2]!.report.screenshotPng).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      'Could not capture a bug report screenshot:',
      expect.objectContaining({ message: SCREENSHOT_TEXTS.timedOut }),
    );
  });

  it('delivers through the bundled agent program, which saves the report with its screenshot and says where', async () => {
    // Six levels up from this folder is the repository root.
    const repoRoot = path.resolve(import.meta.dirname, '../../../../../..');
    const own = new FakeIpc();
    registerDebugBugReportIpc(own, {
      appWindowFor: () => ({
        capturePage: async () => solid(2, 2, [9, 9, 9, 255]),
        getContentSize: () => ({ width: 2, height: 2 }),
        contentView: () => view([0, 0, 2, 2]),
      }),
      // If the handler chose this route, it would turn the error into a not_sent answer and the
      // comparison below would fail.
      submitSessionFeedback: async () => {
        throw new Error('not this way');
      },
      submitAppFeedback: appFeedbackVia({ appRootPath: repoRoot, isPackaged: false }),
    });
    const answer = (await own.invoke('debug:report-bug', appPage, {
      description: ' Lost my draft ',
      includeScreenshot: true,
    })) as { ok: boolean; savedTo: string };
    expect(answer).toEqual({ ok: true, feedbackId: expect.any(String), savedTo: expect.any(String) });
    expect(JSON.parse(fs.readFileSync(path.join(answer.savedTo, 'report.json'), 'utf8')).description).toBe(
      'Lost my draft',
    );
    expect(decode(fs.readFileSync(path.join(answer.savedTo, 'screenshot.png'))).width).toBe(2);
  }, 30_000);

  it('answers a failed handover as not sent', async () => {
    // The handler resolves with the error's message rather than rejecting, and logs the error
    // object itself.
    deliveryError = new Error('The selected chat is no longer available in this workspace.');
    expect(await report({ description: 'bug', sessionId: 'gone' })).toEqual({
      ok: false,
      reason: 'not_sent',
      message: 'The selected chat is no longer available in this workspace.',
    });
    expect(warn).toHaveBeenCalledWith('Could not submit a bug report:', deliveryError);
  });
});
