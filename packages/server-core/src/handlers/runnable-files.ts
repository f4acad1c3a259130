// Files that run something when the system opener is handed them: programs, installers,
// scripts and shortcuts. Opening one from a link in a chat would run code with one click,
// so "shell:openFile" shows such a file in its folder unless the user chose to open it.
import fs from 'node:fs/promises';
import path from 'node:path';
import { requestClientConfirmDialog } from '../transport/capabilities';
import type { HandlerRpcServer } from './framework';

const RUNNABLE_EXTENSIONS = new Set([
  // programs, installers and packages
  '.exe',
  '.com',
  '.scr',
  '.pif',
  '.msi',
  '.msp',
  '.appx',
  '.msix',
  '.app',
  '.pkg',
  '.mpkg',
  '.dmg',
  '.deb',
  '.rpm',
  '.appimage',
  '.run',
  '.bin',
  '.jar',
  '.apk',
  '.cpl',
  '.dll',
  '.so',
  '.dylib',
  // scripts the system runs on open
  '.bat',
  '.cmd',
  '.ps1',
  '.psm1',
  '.psd1',
  '.vbs',
  '.vbe',
  '.js',
  '.jse',
  '.wsf',
  '.wsh',
  '.ws',
  '.hta',
  '.msc',
  '.reg',
  '.sh',
  '.bash',
  '.zsh',
  '.csh',
  '.ksh',
  '.fish',
  '.command',
  '.tool',
  '.py',
  '.pyw',
  '.rb',
  '.pl',
  '.php',
  '.scpt',
  '.applescript',
  '.workflow',
  '.action',
  // shortcuts and launchers
  '.lnk',
  '.url',
  '.desktop',
  '.inf',
  '.library-ms',
  '.settingcontent-ms',
  '.terminal',
]);

/** Whether opening the file with the system opener could run it. */
export async function isRunnableFile(
  realPath: string,
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  if (RUNNABLE_EXTENSIONS.has(path.extname(realPath).toLowerCase())) return true;
  if (platform === 'win32') return false;
  try {
    const stat = await fs.stat(realPath);
    return stat.isFile() && (stat.mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

/** Asks whether to open a runnable file; anything but a clear "Open" means no. */
export async function confirmOpenRunnableFile(
  server: HandlerRpcServer,
  clientId: string,
  realPath: string,
): Promise<boolean> {
  try {
    const answer = await requestClientConfirmDialog(server, clientId, {
      type: 'warning',
      buttons: ['Show in Folder', 'Open'],
      defaultId: 0,
      cancelId: 0,
      title: 'Open a program or script?',
      message: `${path.basename(realPath)} is a program or script. Opening it runs it.`,
      detail: realPath,
    });
    return answer?.response === 1;
  } catch {
    return false;
  }
}
