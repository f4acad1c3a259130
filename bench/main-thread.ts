// How busy a page's main thread is while something runs, from the task time Chromium counts.
import type { Page } from 'playwright-core';

type TaskTime = () => Promise<number>;

async function taskTimeReader(page: Page): Promise<{ read: TaskTime; stop: () => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m: { name: string }) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  return { read, stop: () => cdp.detach() };
}

/** Busy milliseconds of each second of the run, averaged over the run. */
export async function mainThreadBusy(page: Page, run: () => Promise<void>): Promise<number> {
  const { read, stop } = await taskTimeReader(page);
  const before = await read();
  const begin = Date.now();
  await run();
  const busy = (await read()) - before;
  await stop();
  return busy / ((Date.now() - begin) / 1000);
}

export interface BusySeconds {
  /** The most busy milliseconds in any one second of wall-clock time that overlaps the run. */
  busiestSecondMs: number;
  /** All the busy milliseconds of the run. */
  totalMs: number;
  /** How long the run took. */
  runMs: number;
}

/**
 * Reads the task time every `stepMs` while the run goes on and finds the busiest window of one
 * second. A run shorter than a second fits in one such window, which then holds all its work.
 */
export async function busiestSecond(
  page: Page,
  run: () => Promise<void>,
  stepMs = 100,
): Promise<BusySeconds> {
  const { read, stop } = await taskTimeReader(page);
  const samples: { at: number; busy: number }[] = [{ at: Date.now(), busy: await read() }];
  let running = true;
  const sampling = (async () => {
    while (running) {
      await new Promise((resolve) => setTimeout(resolve, stepMs));
      samples.push({ at: Date.now(), busy: await read() });
    }
  })();
  const begin = Date.now();
  try {
    await run();
  } finally {
    running = false;
    await sampling;
  }
  const runMs = Date.now() - begin;
  samples.push({ at: Date.now(), busy: await read() });
  await stop();
  let busiestSecondMs = 0;
  for (let i = 0; i < samples.length; i++) {
    // The window from this sample to the last one less than a second later.
    let j = i;
    while (j + 1 < samples.length && samples[j + 1]!.at - samples[i]!.at <= 1000) j++;
    busiestSecondMs = Math.max(busiestSecondMs, samples[j]!.busy - samples[i]!.busy);
  }
  return { busiestSecondMs, totalMs: samples.at(-1)!.busy - samples[0]!.busy, runMs };
}

/**
 * The fewest frames in half a second of a page drawn at the display's rate (it shows about 30 at
 * 60 a second; a page under another window shows one or two).
 */
const MIN_FRAMES_IN_HALF_A_SECOND = 10;

/**
 * Throws unless the page is drawn at about the display's rate. Headless Chromium draws a page
 * with another window over it (a sign-in window left open) about twice a second: its figures
 * would then leave out nearly all of its drawing.
 */
export async function assertDrawnEachFrame(page: Page, what: string): Promise<void> {
  const frames = (await page.evaluate(`new Promise((done) => {
    let count = 0;
    const started = performance.now();
    const frame = () => {
      count += 1;
      if (performance.now() - started < 500) requestAnimationFrame(frame);
      else done(count);
    };
    requestAnimationFrame(frame);
  })`)) as number;
  if (frames < MIN_FRAMES_IN_HALF_A_SECOND) {
    throw new Error(
      `${what} is drawn ${frames} times in half a second, not at each frame: is a window over it?`,
    );
  }
}
