/*
 * Checks what lets the link handler's command start from another folder: loader modules turned
 * into full paths, and the Exec and Path lines of the desktop entry. Both functions return plain
 * values, so nothing is registered or written here.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { desktopEntry, loaderArgsFrom } from './scheme-registration';

const checkout = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../..');
/**
 * An --import value is wanted as a file URL, so this path goes through pathToFileURL; the
 * --require row wants a plain path.
 */
const tsx = pathToFileURL(path.join(checkout, 'node_modules/tsx/dist/loader.mjs')).href;

describe('the link handler command', () => {
  it.each([
    ['a package found in the start folder', ['--import', 'tsx'], ['--import', tsx]],
    ['the joined form', ['--import=tsx'], [`--import=${tsx}`]],
    [
      'a path from the start folder',
      ['--require', './setup.cjs'],
      ['--require', path.join(checkout, 'setup.cjs')],
    ],
    [
      'an absolute path, a URL and other switches, kept',
      ['--import', '/x/y.mjs', '--import=file:///z.mjs', '--no-warnings'],
      ['--import', '/x/y.mjs', '--import=file:///z.mjs', '--no-warnings'],
    ],
    [
      'a package that is nowhere, kept as it is',
      ['--import', 'no-such-package-here'],
      ['--import', 'no-such-package-here'],
    ],
  ])('names its loader modules by path: %s', (_what, given, wanted) => {
    expect(loaderArgsFrom(given, checkout)).toEqual(wanted);
  });

  it('runs in the folder it was registered from, for launchers that honour it', () => {
    const entry = desktopEntry({
      scheme: 'orvellatest',
      appName: 'Orvella',
      command: ['/usr/bin/node', '/app/main.ts'],
      workingFolder: '/srv/orvella',
    });
    // %u, where the launcher puts the link, comes last, after the program and its script.
    expect(entry).toContain('Exec=/usr/bin/node /app/main.ts %u\n');
    expect(entry).toContain('Path=/srv/orvella\n');
  });
});
