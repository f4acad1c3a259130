import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { resolveTokens } from '@orvella/shared/theme-tokens';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, tempDir } from '../test-kit';
import {
  cliDefaultsPath,
  ensureCliDefaults,
  publishCliTheme,
  setCliThemeUserDataDir,
} from './cli-theme-bridge';

const tokens = resolveTokens(undefined, false);

describe('CLI theme bridge', () => {
  let dir: string;
  let log: ReturnType<typeof captureLog>;
  beforeEach(async () => {
    dir = await tempDir();
    setCliThemeUserDataDir(dir);
    log = captureLog();
  });
  afterEach(async () => {
    log.restore();
    setCliThemeUserDataDir(undefined);
  });

  it('writes the defaults once per run and the theme on every publish', async () => {
    publishCliTheme(tokens);
    const defaultsFile = path.join(dir, 'cli-theme', 'cli-defaults.json');
    const themeFile = path.join(dir, 'cli-theme', 'cli-theme.json');
    const defaultsText = await fsp.readFile(defaultsFile, 'utf8');
    expect(JSON.parse(defaultsText)).toEqual({ ui: { theme: themeFile } });
    expect(defaultsText.endsWith('}')).toBe(true);
    await fsp.writeFile(defaultsFile, 'changed');
    publishCliTheme({ ...tokens, accent: '#123456' });
    expect(await fsp.readFile(defaultsFile, 'utf8')).toBe('changed');
    const theme = JSON.parse(await fsp.readFile(themeFile, 'utf8'));
    expect(theme.text.accent).toBe('#123456');
    expect(theme.name).toBe('Orvella Desktop');
    expect(fs.readdirSync(path.join(dir, 'cli-theme')).sort()).toEqual([
      'cli-defaults.json',
      'cli-theme.json',
    ]);
  });

  it('keeps the previous theme file when the tokens are incomplete', async () => {
    publishCliTheme(tokens);
    const themeFile = path.join(dir, 'cli-theme', 'cli-theme.json');
    const before = await fsp.readFile(themeFile, 'utf8');
    publishCliTheme({ ...tokens, error: 42 } as any);
    expect(await fsp.readFile(themeFile, 'utf8')).toBe(before);
    expect(log.messages('warn')).toEqual(['[cli-theme] could not publish theme:']);
  });

  it('moves aside a folder put in the place of either file, and writes both files', async () => {
    await fsp.mkdir(path.join(dir, 'cli-theme', 'cli-defaults.json'), { recursive: true });
    await fsp.mkdir(path.join(dir, 'cli-theme', 'cli-theme.json'));
    publishCliTheme(tokens);
    expect(log.messages('warn')).toEqual([]);
    expect(ensureCliDefaults()).toBe(path.join(dir, 'cli-theme', 'cli-defaults.json'));
    const names = fs.readdirSync(path.join(dir, 'cli-theme')).sort();
    expect(names.filter((n) => !n.includes('.unreadable-'))).toEqual(['cli-defaults.json', 'cli-theme.json']);
    for (const file of ['cli-defaults.json', 'cli-theme.json']) {
      expect(fs.lstatSync(path.join(dir, 'cli-theme', file)).isFile()).toBe(true);
      expect(names.some((n) => n.startsWith(`${file}.unreadable-`))).toBe(true);
    }
  });

  it('follows a user-data folder that is settled after start-up hands the bridge its source', () => {
    let current = path.join(dir, 'early');
    setCliThemeUserDataDir(() => current);
    current = path.join(dir, 'settled');
    expect(ensureCliDefaults()).toBe(path.join(dir, 'settled', 'cli-theme', 'cli-defaults.json'));
  });

  it('fails to give the defaults path when the folder cannot be made', async () => {
    const blocker = path.join(dir, 'file');
    await fsp.writeFile(blocker, '');
    setCliThemeUserDataDir(blocker);
    expect(() => cliDefaultsPath()).toThrow();
    publishCliTheme(tokens);
    expect(log.messages('warn')).toEqual(['[cli-theme] could not publish theme:']);
  });
});
