import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';

/**
 * Give each test its own home folder and config folder under the system temp folder, and put
 * the environment back afterwards.
 */
export function useTempHome(): { home: () => string; configDir: () => string } {
  let home = '';
  let saved: Record<string, string | undefined> = {};
  beforeEach(() => {
    saved = { HOME: process.env.HOME, TOVAN_CONFIG_DIR: process.env.TOVAN_CONFIG_DIR };
    home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-shared-')));
    process.env.HOME = home;
    process.env.TOVAN_CONFIG_DIR = path.join(home, '.tovan-agent');
  });
  afterEach(() => {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    fs.rmSync(home, { recursive: true, force: true });
  });
  return { home: () => home, configDir: () => path.join(home, '.tovan-agent') };
}

/** Resolves once `check` holds, polling every 20 ms; fails after `ms`. */
export function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() > until) reject(new Error('timed out'));
      else setTimeout(tick, 20);
    };
    tick();
  });
}
