// Counts the frames a page's main thread takes part in over a span of time, from a Chromium
// trace of the page's renderer: a frame the compositor draws alone (a composited spin or fade)
// is not counted, one that runs style, paint or commit on the main thread is.
import type { Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The main-thread frames of the page's renderer while `watch` runs. */
export async function mainThreadFrames(page: Page, watch: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['cc', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
    },
    transferMode: 'ReportEvents',
  });
  try {
    await watch();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  // Each renderer's main thread is named in the trace; the page's context holds this page alone.
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events.filter(
    (e) => e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`),
  ).length;
}
