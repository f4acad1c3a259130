/*
 * Checks reading, writing and clearing of the credentials file against a real file in a fresh
 * temporary directory for each test. An environment stub points the code under test at that file,
 * while `seed` and `read` touch it directly, past the store and its lock. Client entries are JSON
 * text inside the JSON map, so records are stringified before `seed` stringifies the whole.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { ORVELLA_SERVICE_ORIGIN, RETIRED_ORVELLA_ORIGIN } from '@orvella/core/endpoints';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearOrvellaCredentials,
  clearRetiredOrvellaCredentials,
  getOrvellaAuthStatus,
  getOrvellaCredentialsPath,
  readOrvellaCredentials,
  readOrvellaCredentialsRaw,
  writeOrvellaCredentials,
} from './runtime-credentials';
import { jwt, tempDir } from './test-kit';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await tempDir('runtime-credentials-');
  // The `home` level is not created here: `seed` makes it, and in tests that write without seeding
  // `credentialStore` has to.
  file = path.join(dir, 'home', 'orvella-auth.json');
  vi.stubEnv('ORVELLA_AUTH_FILE', file);
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await fsp.rm(dir, { recursive: true, force: true });
});

function seed(map: Record<string, unknown>) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(map, null, 2));
}

const read = () => JSON.parse(fs.readFileSync(file, 'utf8'));
/**
 * Tokens made here are plain words with no claims to decode, so the base URL alone decides whether
 * such a record counts as retired.
 */
const creds = (token: string, baseUrl = 'https://deploy.example/api/v1/code') => ({
  accessToken: token,
  baseUrl,
});

describe('runtime credentials', () => {
  it('writes the desktop client’s record in field order, dropping its refusal marker, keeping other keys', async () => {
    seed({ 'orvella:orvella-desktop:refresh-rejected': '1', 'other:key': 'kept' });
    await writeOrvellaCredentials(
      { baseUrl: 'https://deploy.example/api/v1/code', email: 'a@b.c', accessToken: 'at', refreshToken: '' },
      { channel: 'desktop' },
    );
    // The entry is compared as text, so field order counts: `baseUrl` went in first and comes out
    // last. The empty refresh token stays because `serialise` drops undefined fields only.
    expect(read()).toEqual({
      'other:key': 'kept',
      'orvella:orvella-desktop':
        '{"accessToken":"at","refreshToken":"","email":"a@b.c","baseUrl":"https://deploy.example/api/v1/code"}',
    });
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('reads the agent CLI client from the older key, and drops that key when writing it', async () => {
    seed({ orvella: JSON.stringify(creds('legacy')) });
    expect(readOrvellaCredentialsRaw()?.accessToken).toBe('legacy');
    expect(readOrvellaCredentialsRaw({ channel: 'desktop' })).toBeNull();
    await writeOrvellaCredentials(creds('new'), {});
    expect(Object.keys(read())).toEqual(['orvella:orvella-code']);
  });

  it.each([['not json'], [JSON.stringify({ accessToken: 'no base url' })]])(
    'does not let a damaged entry (%s) hide the next candidate',
    (damaged) => {
      // One damaged value fails to parse, the other parses but lacks `baseUrl`; both become null,
      // and the read goes on to the older key.
      seed({ 'orvella:orvella-code': damaged, orvella: JSON.stringify(creds('fallback')) });
      expect(readOrvellaCredentialsRaw()?.accessToken).toBe('fallback');
    },
  );

  it('writes no file for credentials equal to the stored ones', async () => {
    await writeOrvellaCredentials(creds('same'), { channel: 'desktop' });
    // The inode tells a replaced file from an untouched one, which equal contents could not.
    const before = fs.statSync(file).ino;
    await writeOrvellaCredentials(creds('same'), { channel: 'desktop' });
    expect(fs.statSync(file).ino).toBe(before);
  });

  it('writes nothing when the check fails under the lock', async () => {
    await expect(
      writeOrvellaCredentials(
        creds('x'),
        { channel: 'desktop' },
        {
          check: () => {
            throw new Error('changed');
          },
        },
      ),
    ).rejects.toThrow('changed');
    // Nothing was seeded, so the file's absence shows that `check` ran before any write. A lock
    // file left behind would make the next writer wait.
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.existsSync(`${file}.lock`)).toBe(false);
  });

  it('ignores a copy issued by the retired service, except when asked for the raw record', async () => {
    // The base URL is on the current origin, so the token's issuer decides.
    seed({
      'orvella:orvella-desktop': JSON.stringify({
        accessToken: jwt({ iss: RETIRED_ORVELLA_ORIGIN }),
        baseUrl: `${ORVELLA_SERVICE_ORIGIN}/api/v1/code`,
      }),
    });
    expect(readOrvellaCredentialsRaw({ channel: 'desktop' })).not.toBeNull();
    expect(readOrvellaCredentials({ channel: 'desktop' })).toBeNull();
    expect(getOrvellaAuthStatus({ channel: 'desktop' })).toEqual({ authenticated: false });
  });

  it('removes retired copies under the lock, and takes no lock when there are none', async () => {
    seed({ 'orvella:orvella-code': JSON.stringify(creds('fine')) });
    // A held lock would make any attempt to take it wait: answering at once shows none was taken.
    fs.writeFileSync(`${file}.lock`, '');
    await expect(clearRetiredOrvellaCredentials({})).resolves.toBe(false);
    fs.rmSync(`${file}.lock`);
    // Just the first candidate is retired. The older copy stays, and so does the marker, since
    // this call looks at candidate keys alone.
    seed({
      'orvella:orvella-code': JSON.stringify(creds('old', `${RETIRED_ORVELLA_ORIGIN}/api/v1/code`)),
      orvella: JSON.stringify(creds('fine')),
      'orvella:orvella-code:refresh-rejected': '1',
    });
    await expect(clearRetiredOrvellaCredentials({})).resolves.toBe(true);
    expect(Object.keys(read()).sort()).toEqual(['orvella', 'orvella:orvella-code:refresh-rejected']);
  });

  it('clears the client’s keys and its marker', async () => {
    seed({
      'orvella:orvella-desktop': JSON.stringify(creds('a')),
      'orvella:orvella-desktop:refresh-rejected': '1',
      keep: 'k',
    });
    await clearOrvellaCredentials({ channel: 'desktop' });
    expect(read()).toEqual({ keep: 'k' });
  });

  it('refuses to rewrite a file that is not JSON', async () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{ "orvella:orvella-code": ');
    // Reads treat such a file as empty, but a write that did so would lose its other entries, so
    // it must fail and leave the bytes alone.
    await expect(writeOrvellaCredentials(creds('x'), {})).rejects.toThrow(SyntaxError);
    expect(fs.readFileSync(file, 'utf8')).toBe('{ "orvella:orvella-code": ');
    expect(readOrvellaCredentialsRaw()).toBeNull();
  });

  it.each([
    ['relative/auth.json', false],
    ['~/custom-auth.json', true],
  ])('ORVELLA_AUTH_FILE=%s is used: %s', (value, used) => {
    // The relative value falls back to ORVELLA_HOME, here `cli-home` in the temporary directory.
    // For the `~` value only the ending is compared, since the home directory differs by machine.
    vi.stubEnv('ORVELLA_HOME', path.join(dir, 'cli-home'));
    vi.stubEnv('ORVELLA_AUTH_FILE', value);
    const resolved = getOrvellaCredentialsPath();
    if (used) expect(resolved.endsWith('custom-auth.json')).toBe(true);
    else expect(resolved).toBe(path.join(dir, 'cli-home', 'orvella-auth.json'));
  });
});
