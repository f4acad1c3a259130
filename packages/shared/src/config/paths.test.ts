/*
 * Checks that the config folder, and the paths joined under it, follow changes of the environment
 * between calls in one process. The variables are shared by the whole process, so their values are
 * captured at load and put back after each test.
 */
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configPaths, getConfigDir, getConfigFilePath } from './paths';

const saved = { dir: process.env.TOVAN_CONFIG_DIR, home: process.env.HOME };
afterEach(() => {
  for (const [name, value] of [
    ['TOVAN_CONFIG_DIR', saved.dir],
    ['HOME', saved.home],
  ] as const) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

describe('the config folder', () => {
  it('follows the environment each time it changes, and the home folder when none is named', () => {
    const base = path.join(os.tmpdir(), 'orvella-config-paths');
    process.env.TOVAN_CONFIG_DIR = path.join(base, 'one');
    expect(getConfigDir()).toBe(path.join(base, 'one'));
    expect(getConfigFilePath()).toBe(path.join(base, 'one', 'config.json'));
    process.env.TOVAN_CONFIG_DIR = path.join(base, 'two');
    expect(getConfigFilePath()).toBe(path.join(base, 'two', 'config.json'));
    expect(configPaths.drafts()).toBe(path.join(base, 'two', 'drafts.json'));

    process.env.TOVAN_CONFIG_DIR = '~/agent-config';
    process.env.HOME = path.join(base, 'home-a');
    expect(getConfigDir()).toBe(path.join(base, 'home-a', 'agent-config'));
    // Only HOME changes here while the "~" text stays the same, so a folder remembered by
    // TOVAN_CONFIG_DIR alone would still be under home-a.
    process.env.HOME = path.join(base, 'home-b');
    expect(getConfigDir()).toBe(path.join(base, 'home-b', 'agent-config'));

    delete process.env.TOVAN_CONFIG_DIR;
    expect(getConfigFilePath()).toBe(path.join(base, 'home-b', '.tovan-agent', 'config.json'));
    process.env.HOME = path.join(base, 'home-c');
    expect(getConfigFilePath()).toBe(path.join(base, 'home-c', '.tovan-agent', 'config.json'));
  });
});
