// Puts the document-tool launchers on the main process's PATH, which the agent
// CLI and terminal panes inherit, and names the Python runner and the scripts
// folder they use.
import fs from 'node:fs';
import path from 'node:path';

export const TOOL_LAUNCHERS: Readonly<Record<string, string>> = Object.freeze({
  'doc-diff': 'doc_diff.py',
  'docx-tool': 'docx_tool.py',
  'ical-tool': 'ical_tool.py',
  'img-tool': 'img_tool.py',
  markitdown: 'markitdown_cli.py',
  'pdf-tool': 'pdf_tool.py',
  'pptx-tool': 'pptx_tool.py',
  'xlsx-tool': 'xlsx_tool.py',
});

export const MISSING_UV_WARNING =
  'Bundled uv binary missing, CLI document tools may fail unless uv is available on PATH.';

export interface ToolRunnerOptions {
  /** "app" in the resources folder when packaged, the folder above the main script otherwise. */
  baseDir: string;
  appVersion: string;
  platform?: NodeJS.Platform;
  arch?: string;
  env?: NodeJS.ProcessEnv;
  exists?: (file: string) => boolean;
  log?: { warn(message: string, details: unknown): void };
}

export function setupToolRunners(options: ToolRunnerOptions): void {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const exists = options.exists ?? fs.existsSync;
  const platformKey = `${platform}-${options.arch ?? process.arch}`;
  const binDir = path.join(options.baseDir, 'resources', 'bin');
  const platformDir = path.join(binDir, platformKey);
  const uvPath = path.join(platformDir, platform === 'win32' ? 'uv.exe' : 'uv');
  const hasUv = exists(uvPath);
  env.TOVAN_UV = hasUv ? uvPath : 'uv';
  env.TOVAN_SCRIPTS = path.join(options.baseDir, 'resources', 'scripts');
  env.TOVAN_AGENT_VERSION = options.appVersion;
  const delimiter = platform === 'win32' ? ';' : ':';
  const pathKey =
    platform === 'win32' ? (Object.keys(env).find((k) => k.toUpperCase() === 'PATH') ?? 'Path') : 'PATH';
  env[pathKey] = [binDir, platformDir, env[pathKey]].filter(Boolean).join(delimiter);
  if (!hasUv) {
    (options.log ?? { warn: (m: string, d: unknown) => console.warn(m, d) }).warn(MISSING_UV_WARNING, {
      expectedUvPath: uvPath,
      usingTovanUv: env.TOVAN_UV,
    });
  }
}
