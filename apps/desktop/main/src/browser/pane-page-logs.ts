// What a pane keeps of its page for the agent and the toolbar: the page's console lines and
// errors, its network responses and failed requests, and its downloads, each saved where the
// person says in the window the pane belongs to (or left in the browser's own folder).
import type { Download, Page } from 'playwright-core';
import { safeFileName } from '../shell/chromium/downloads';
import { type DockHost, type Instance, type LogEntry, pushLog } from './pane-records';

export interface DownloadSaving {
  /** Saves a download through the window the pane belongs to; answers the file (none: cancelled). */
  save?(download: Download, window: DockHost | undefined): Promise<string | undefined>;
  /** The window the pane belongs to now. */
  windowOf(): DockHost | undefined;
}

/** Follows the page's console, network and downloads into the pane's logs. */
export function followPageLogs(inst: Instance, page: Page, downloads: DownloadSaving): void {
  page.on('console', (msg) =>
    pushLog(inst.console, { level: msg.type(), text: msg.text(), timestamp: Date.now() }),
  );
  page.on('pageerror', (error) =>
    pushLog(inst.console, { level: 'error', text: String(error), timestamp: Date.now() }),
  );
  page.on('response', (res) =>
    pushLog(inst.network, {
      method: res.request().method(),
      url: res.url(),
      status: res.status(),
      type: res.request().resourceType(),
      timestamp: Date.now(),
    }),
  );
  page.on('requestfailed', (req) =>
    pushLog(inst.network, {
      method: req.method(),
      url: req.url(),
      status: 0,
      error: req.failure()?.errorText,
      timestamp: Date.now(),
    }),
  );
  page.on('download', (download) => {
    const entry: LogEntry = {
      url: download.url(),
      filename: safeFileName(download.suggestedFilename()),
      state: 'started',
    };
    pushLog(inst.downloads, entry);
    const saving = downloads.save
      ? downloads.save(download, downloads.windowOf()).then((saved) => saved ?? null)
      : download.path();
    saving.then(
      (saved) => Object.assign(entry, saved ? { state: 'completed', path: saved } : { state: 'cancelled' }),
      (e) => Object.assign(entry, { state: 'failed', error: String(e) }),
    );
  });
}
