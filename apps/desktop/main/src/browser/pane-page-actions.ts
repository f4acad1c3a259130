// What a pane's page does on request (the agent's browser tool and the window's own calls):
// clicks, typing, reading its elements and logs, screenshots and waits. Each action names the
// pane by id and fails for one that is gone; the pane manager says which pane that is.
import fs from 'node:fs';
import path from 'node:path';
import type { AccessibilitySnapshot } from './page-driver';
import type { Instance, LogEntry } from './pane-records';

/**
 * Turns requests that name a pane by id into work on that pane's page. Each action first asks
 * live(), supplied by a subclass, for the instance, then goes either to its driver, for anything
 * addressed by an element ref, or straight to its Playwright page. Clicks, drags, filling,
 * selecting, typing, keys and uploads also pass through act(), which leaves their outcome on the
 * instance, where an agent screenshot can pick it up. The log readers wait for nothing: they
 * return parts of the lists that the page listeners fill. Calls are not queued here, so two
 * actions on one pane may interleave.
 */
export abstract class PanePageActions {
  /** The live pane, or a failure naming why there is none. */
  protected abstract live(id: string): Instance;

  /**
   * Records the outcome only once run() settles, so while an action is under way lastAction still
   * tells of the one before. The error is thrown on unchanged. Callers resolve the pane before
   * coming here, so a pane that is gone leaves no record.
   */
  protected async act<T>(inst: Instance, action: string, run: () => Promise<T>): Promise<T> {
    try {
      const result = await run();
      inst.lastAction = { action, status: 'succeeded' };
      return result;
    } catch (error) {
      inst.lastAction = { action, status: 'failed' };
      throw error;
    }
  }

  async getAccessibilitySnapshot(id: string): Promise<AccessibilitySnapshot> {
    return this.live(id).driver.snapshot();
  }

  async clickElement(
    id: string,
    ref: string,
    options: { waitFor?: 'none' | 'navigation' | 'network-idle'; timeoutMs?: number } = {},
  ): Promise<void> {
    const inst = this.live(id);
    await this.act(inst, 'browser_click', async () => {
      // The wait is armed before the click: a navigation that the click sets off at once could
      // otherwise be over before anyone listens, and the wait would run to its timeout.
      const wait =
        options.waitFor === 'navigation'
          ? inst.page.waitForEvent('framenavigated', { timeout: options.timeoutMs ?? 10_000 })
          : undefined;
      await inst.driver.click(ref);
      await wait;
      if (options.waitFor === 'network-idle') {
        await inst.page.waitForLoadState('networkidle', { timeout: options.timeoutMs ?? 10_000 });
      }
    });
  }

  async clickAtCoordinates(id: string, x: number, y: number): Promise<void> {
    const inst = this.live(id);
    await this.act(inst, 'browser_click', () => inst.page.mouse.click(x, y));
  }

  async drag(id: string, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    const inst = this.live(id);
    await this.act(inst, 'browser_drag', async () => {
      await inst.page.mouse.move(from.x, from.y);
      await inst.page.mouse.down();
      // Ten interpolated moves rather than one jump, for pages that follow a drag by its mousemove
      // events: from 0,0 to 100,50 the page sees 10,5 then 20,10 and so on.
      await inst.page.mouse.move(to.x, to.y, { steps: 10 });
      await inst.page.mouse.up();
    });
  }

  async fillElement(id: string, ref: string, value: string): Promise<void> {
    const inst = this.live(id);
    await this.act(inst, 'browser_fill', () => inst.driver.fill(ref, String(value)));
  }

  async selectOption(id: string, ref: string, value: string): Promise<void> {
    const inst = this.live(id);
    await this.act(inst, 'browser_select', () => inst.driver.select(ref, String(value)));
  }

  async typeText(id: string, text: string): Promise<void> {
    const inst = this.live(id);
    await this.act(inst, 'browser_type', () => inst.page.keyboard.type(String(text)));
  }

  /**
   * Takes Playwright's key names and chords, such as Enter or Control+A; plain text belongs in
   * typeText().
   */
  async sendKey(id: string, key: string): Promise<void> {
    const inst = this.live(id);
    await this.act(inst, 'browser_key', () => inst.page.keyboard.press(String(key)));
  }

  async uploadFile(id: string, ref: string, paths: string[] | string): Promise<void> {
    const inst = this.live(id);
    // Relative paths are resolved against the working directory of this process, not against
    // anything in the page.
    const files = (Array.isArray(paths) ? paths : [paths]).map((p) => path.resolve(String(p)));
    // Checked before act(), so one missing file stops the whole upload with the page untouched and
    // lastAction unchanged.
    for (const f of files) if (!fs.existsSync(f)) throw new Error(`File not found: ${f}`);
    await this.act(inst, 'browser_upload', () => inst.driver.setFiles(ref, files));
  }

  async scroll(id: string, direction: 'up' | 'down' | 'left' | 'right', amount = 500): Promise<void> {
    const inst = this.live(id);
    // The amount is in CSS pixels and only one axis moves: left with 200 gives dx -200 and dy 0.
    const n = Number(amount);
    const dx = direction === 'left' ? -n : direction === 'right' ? n : 0;
    const dy = direction === 'up' ? -n : direction === 'down' ? n : 0;
    await inst.page.evaluate(
      ([x, y]) => (globalThis as unknown as { scrollBy(x: number, y: number): void }).scrollBy(x!, y!),
      [dx, dy],
    );
  }

  async evaluate(id: string, script: string): Promise<unknown> {
    const inst = this.live(id);
    return inst.page.evaluate(String(script));
  }

  async setClipboard(id: string, text: string): Promise<void> {
    const inst = this.live(id);
    // The text travels as an argument instead of being spliced into the script, so quotes and line
    // breaks in it need no escaping.
    await inst.page.evaluate((t) => (globalThis as any).navigator.clipboard.writeText(t), String(text));
  }

  async getClipboard(id: string): Promise<string> {
    const inst = this.live(id);
    return inst.page.evaluate(() => (globalThis as any).navigator.clipboard.readText() as Promise<string>);
  }

  async screenshot(
    id: string,
    options: {
      annotate?: boolean;
      mode?: 'agent' | 'raw';
      refs?: string[];
      includeMetadata?: boolean;
      includeLastAction?: boolean;
      format?: 'png' | 'jpeg';
      jpegQuality?: number;
    } = {},
  ): Promise<{ imageBuffer: Buffer; imageFormat: 'png' | 'jpeg'; metadata?: Record<string, unknown> }> {
    const inst = this.live(id);
    const imageFormat = options.format === 'jpeg' ? 'jpeg' : 'png';
    // Asking for annotate is enough to get agent mode, even beside mode 'raw'. Agent mode returns
    // metadata whatever includeMetadata says; that option matters only for a raw picture.
    const agent = options.mode === 'agent' || options.annotate === true;
    // Quality is passed for JPEG alone, because Playwright refuses it for PNG.
    const capture = () =>
      inst.page.screenshot({
        type: imageFormat,
        ...(imageFormat === 'jpeg' ? { quality: options.jpegQuality ?? 80 } : {}),
      });
    if (!agent) {
      const imageBuffer = await capture();
      return options.includeMetadata
        ? { imageBuffer, imageFormat, metadata: { mode: 'raw', warnings: [] } }
        : { imageBuffer, imageFormat };
    }
    const warnings: string[] = [];
    const viewport = await inst.page.evaluate(() => ({
      width: (globalThis as any).innerWidth as number,
      height: (globalThis as any).innerHeight as number,
    }));
    const snapshot = await inst.driver.snapshot();
    // An empty refs list counts as no filter, so every node of the snapshot is considered.
    const wanted = options.refs?.length ? new Set(options.refs) : undefined;
    const targets: Array<Record<string, unknown>> = [];
    let annotationPartial = false;
    for (const node of snapshot.nodes) {
      if (wanted && !wanted.has(node.ref)) continue;
      // Tested when a further wanted node turns up, so exactly 100 targets with no wanted node
      // after them is still a complete answer, not a partial one.
      if (targets.length >= 100) {
        annotationPartial = true;
        break;
      }
      try {
        const { x, y, box } = await inst.driver.boxOf(node.ref);
        if (box.width <= 0 || box.height <= 0) continue;
        // Drops what lies wholly above or below the viewport: a box at y -50 with height 40 ends
        // at -10 and goes, one with height 60 reaches 10 and stays.
        if (box.y + box.height < 0 || box.y > viewport.height) continue;
        targets.push({ ref: node.ref, role: node.role, name: node.name, box, clickPoint: { x, y } });
      } catch {
        // node without a box
      }
    }
    // Nothing here draws on the picture; the targets reach the caller only as metadata.
    const imageBuffer = await capture();
    return {
      imageBuffer,
      imageFormat,
      metadata: {
        mode: 'agent',
        viewport,
        targets,
        action: options.includeLastAction ? inst.lastAction : null,
        annotationPartial,
        warnings,
      },
    };
  }

  async screenshotRegion(
    id: string,
    region: { x: number; y: number; width: number; height: number },
  ): Promise<{ imageBuffer: Buffer; imageFormat: 'png' }> {
    const inst = this.live(id);
    const imageBuffer = await inst.page.screenshot({ type: 'png', clip: region });
    return { imageBuffer, imageFormat: 'png' };
  }

  getConsoleLogs(id: string, options: { level?: string; limit?: number } = {}): LogEntry[] {
    const inst = this.live(id);
    const list = options.level ? inst.console.filter((e) => e.level === options.level) : inst.console;
    // The level filter comes first, so the limit counts matching entries, taken from the end of
    // the list.
    return list.slice(-(options.limit ?? 100));
  }

  getNetworkLogs(id: string, options: { limit?: number; failedOnly?: boolean } = {}): LogEntry[] {
    const inst = this.live(id);
    // A request that failed without a response is logged with status 0, so it counts as failed
    // along with 404 or 500, while a 302 does not.
    const list = options.failedOnly
      ? inst.network.filter((e) => Number(e.status) === 0 || Number(e.status) >= 400)
      : inst.network;
    return list.slice(-(options.limit ?? 100));
  }

  getDownloads(id: string): LogEntry[] {
    // The array is a copy but its entries are shared: one returned as 'started' changes to its
    // final state when the download settles.
    return [...this.live(id).downloads];
  }

  async waitFor(
    id: string,
    condition: { selector?: string; text?: string; ms?: number; load?: 'load' | 'networkidle' },
    timeoutMs = 10_000,
  ): Promise<void> {
    const inst = this.live(id);
    // The first condition given wins, in the order ms, selector, text, load. A plain delay is
    // capped by the timeout and does not fail: 30000 ms under the default ends quietly after
    // 10000.
    if (condition.ms !== undefined) {
      await new Promise((r) => setTimeout(r, Math.min(Number(condition.ms), timeoutMs)));
    } else if (condition.selector) {
      await inst.page.waitForSelector(condition.selector, { timeout: timeoutMs });
    } else if (condition.text) {
      // Narrowed to the first match because a Playwright locator that matches several elements
      // would make waitFor() throw.
      await inst.page.getByText(condition.text).first().waitFor({ timeout: timeoutMs });
    } else {
      await inst.page.waitForLoadState(condition.load ?? 'load', { timeout: timeoutMs });
    }
  }

  async windowResize(id: string, width: number, height: number): Promise<void> {
    const inst = this.live(id);
    const cdp = await inst.driver.session();
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // The protocol takes whole pixels, and this is the size of the window, not of the page in it.
    // The dock rect is left alone, so the next placement of a shown docked pane sets its own size
    // again.
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: Math.round(width), height: Math.round(height) },
    });
  }

  async detectSecurityChallenge(id: string): Promise<{ detected: boolean; kind?: string }> {
    const inst = this.live(id);
    return inst.page.evaluate(() => {
      const doc = (globalThis as any).document;
      const html = String(doc.documentElement?.innerHTML ?? '').slice(0, 200_000);
      const title = String(doc.title ?? '');
      // The markup is tested before the title, so a "Just a moment" page that embeds turnstile is
      // reported as 'captcha', not 'interstitial'. It is a word match: a page that merely mentions
      // a captcha is reported too.
      if (/captcha|recaptcha|hcaptcha|turnstile/i.test(html)) return { detected: true, kind: 'captcha' };
      if (/just a moment|checking your browser|verify you are human/i.test(title + html.slice(0, 5000)))
        return { detected: true, kind: 'interstitial' };
      return { detected: false };
    });
  }
}
