// Windows shell prerequisites: whether a path may serve as the Git Bash
// executable, and whether the Visual C++ runtime that the document tools need
// is installed.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export type GitBashValidation = { valid: true; path: string } | { valid: false; error: string };

export interface VCRedistCheck {
  installed: boolean;
  message: string;
  downloadUrl?: string;
}

/** Host of the installer short links; the paths below are fixed. */
export const VCREDIST_DOWNLOAD_HOST = 'https://aka.ms';

/** True when the trimmed path's file name is exactly "bash.exe", in any letter case. */
export function isGitBashExecutablePath(p: string): boolean {
  const trimmed = String(p ?? '').trim();
  return /(^|[\\/])bash\.exe$/i.test(trimmed);
}

export async function validateGitBashPath(p: string): Promise<GitBashValidation> {
  const trimmed = String(p ?? '').trim();
  if (!isGitBashExecutablePath(trimmed)) return { valid: false, error: 'Path must point to bash.exe' };
  let st: fs.Stats;
  try {
    st = await fsp.stat(trimmed);
  } catch {
    return { valid: false, error: 'File does not exist at the specified path' };
  }
  if (!st.isFile()) return { valid: false, error: 'Path must point to a file' };
  return { valid: true, path: trimmed };
}

export async function isUsableGitBashPath(p: string): Promise<boolean> {
  return (await validateGitBashPath(p)).valid;
}

export function getVCRedistDownloadUrl(arch: string = process.arch): string {
  const file = arch === 'arm64' ? 'vc_redist.arm64.exe' : 'vc_redist.x64.exe';
  return `${VCREDIST_DOWNLOAD_HOST}/vs/17/release/${file}`;
}

export interface VCRedistCheckOptions {
  platform?: NodeJS.Platform;
  arch?: string;
  env?: NodeJS.ProcessEnv;
  exists?: (p: string) => boolean;
}

export function checkVCRedistInstalled(options: VCRedistCheckOptions = {}): VCRedistCheck {
  const platform = options.platform ?? process.platform;
  if (platform !== 'win32') return { installed: true, message: 'Not applicable on this platform' };
  const env = options.env ?? process.env;
  const exists = options.exists ?? ((p: string) => fs.existsSync(p));
  const root = env.SystemRoot || 'C:\\Windows';
  for (const folder of ['System32', 'SysWOW64']) {
    const candidate = path.win32.join(root, folder, 'vcruntime140.dll');
    if (exists(candidate)) return { installed: true, message: `Found vcruntime140.dll at ${candidate}` };
  }
  const downloadUrl = getVCRedistDownloadUrl(options.arch);
  return {
    installed: false,
    downloadUrl,
    message:
      'Microsoft Visual C++ Redistributable is not installed. Document conversion tools (PDF, PPTX, DOCX, XLSX) will not work correctly. Please install it from: ' +
      downloadUrl,
  };
}
