import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, createLogger } from 'vite';
import { describe, expect, it } from 'vitest';

// The start command builds the window page and shows what the bundler warns about. A module
// imported lazily in one place and directly in another stays in the first chunk: the lazy import
// promises a split it does not make, and the bundler says so on every build.
const renderer = path.resolve(import.meta.dirname, '..', 'apps/desktop/renderer');

describe('the window page build', () => {
  it('splits off every chunk it imports lazily, with nothing to warn about', async () => {
    const warnings: string[] = [];
    const logger = createLogger('warn');
    logger.warn = (message) => void warnings.push(message);
    logger.warnOnce = (message) => void warnings.push(message);
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'renderer-build-'));
    try {
      await build({
        configFile: path.join(renderer, 'vite.config.ts'),
        customLogger: logger,
        logLevel: 'warn',
        build: { outDir, sourcemap: false, write: false },
      });
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
    expect(warnings.filter((w) => w.includes('INEFFECTIVE_DYNAMIC_IMPORT'))).toEqual([]);
  }, 180_000);
});
