// Downloads a page starts (the app's own page or a browser pane's): saved where the user
// chooses in the desktop's file chooser, or, without one, into the Downloads folder under a
// name not yet taken there. Either way a note in the window says where the file went, or why
// it could not be saved; the browser's own copy in its temporary folder is removed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { t } from '@orvella/shared/i18n';
import type { Download } from 'playwright-core';
import type { FileChooserAnswer, FileChooserRequest } from '../file-chooser';

/**
 * Characters that are not shown as themselves: controls (C0, DEL, C1), line and paragraph
 * separators, and the invisible format characters, among them the direction overrides and
 * isolates that make "photo\u202Egpj.exe" read as "photoexe.jpg". The two joiners that scripts
 * and emoji need to draw a name as written stay.
 */
const UNSHOWN = /[\p{Cc}\p{Zl}\p{Zp}]|(?![\u200c\u200d])\p{Cf}/gu;

/** A downloaded file's name with no folder parts and nothing hidden in it, never empty. */
export function safeFileName(suggested: string): string {
  const base = path.basename(suggested.replace(UNSHOWN, '').replace(/\\/g, '/')).trim();
  return base && base !== '.' && base !== '..' ? base : 'download';
}

/** The user's Downloads folder: XDG_DOWNLOAD_DIR, else "Downloads" in the home folder. */
export function downloadsFolder(env: NodeJS.ProcessEnv): string {
  const configured = env.XDG_DOWNLOAD_DIR?.trim();
  if (configured && path.isAbsolute(configured)) return configured;
  return path.join(env.HOME || os.homedir(), 'Downloads');
}

/** "name.ext", else "name (2).ext", "name (3).ext" and so on: the first that does not exist. */
export function freePath(folder: string, name: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 1; ; n++) {
    const candidate = path.join(folder, n === 1 ? name : `${stem} (${n})${ext}`);
    if (!fs.existsSync(candidate)) return candidate;
  }
}

export interface DownloadHost {
  env: NodeJS.ProcessEnv;
  /** The desktop's chooser; undefined when there is none. */
  choose(request: FileChooserRequest): Promise<FileChooserAnswer | undefined>;
  /** Tells the user, in the window, where the file went (or that it could not be saved). */
  note(message: string): Promise<void> | undefined;
  log?: { warn(message: string, ...args: unknown[]): void };
}

/** Saves the download; answers the file it went to, or undefined when cancelled or failed. */
export async function saveDownload(download: Download, host: DownloadHost): Promise<string | undefined> {
  const name = safeFileName(download.suggestedFilename());
  const folder = downloadsFolder(host.env);
  try {
    const chosen = await host.choose({
      mode: 'save',
      title: t('browser.downloadSaveTitle'),
      defaultPath: path.join(folder, name),
    });
    if (chosen?.canceled) {
      await download.cancel().catch(() => {});
      return undefined;
    }
    let target = chosen?.filePaths[0];
    if (!target) {
      fs.mkdirSync(folder, { recursive: true });
      target = freePath(folder, name);
    }
    await download.saveAs(target);
    await host.note(
      t('browser.downloadSaved', { name: path.basename(target), folder: path.dirname(target) }),
    );
    return target;
  } catch (error) {
    (host.log ?? console).warn('[shell] A download could not be saved:', error);
    const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    await host.note(t('browser.downloadFailed', { name, reason }));
    return undefined;
  } finally {
    await download.delete().catch(() => {});
  }
}
