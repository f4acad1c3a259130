/*
 * Runs the encrypted credential store against a real file in a temporary home folder. Tests write
 * through one CredentialManager and often read through a fresh one on the same path, so a value
 * that comes back must have passed through the file and not an object's memory. The secret given
 * to the constructor decides whether a file can be opened. Failures are checked from two sides:
 * the calls must reject, and the bytes on disk must stay as they were.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { addLlmConnection, saveConfig, setDefaultLlmConnection } from '../../src/config/index';
import { CredentialFileError, CredentialManager, HEADER_SIZE } from '../../src/credentials/index';
import { useTempHome } from './helpers';

describe('credential store', () => {
  const t = useTempHome();
  const file = () => path.join(t.configDir(), 'credentials.enc');
  // The default connection is undefined here, so a health check has no connection to miss
  // credentials for and reports on the file alone. Changing the secret plays the part of another
  // machine.
  const manager = (secret = 'machine-a') =>
    new CredentialManager({ filePath: file(), secret, defaultConnection: () => undefined });

  it('keeps credentials sealed and private, and round-trips them', async () => {
    const m = manager();
    await m.setLlmApiKey('conn', 'sk-secret-value');
    await m.setLlmOAuth('conn', { accessToken: 'a', refreshToken: 'r', idToken: 'i' });
    await m.set('source_oauth::ws1::github', { value: 'tok' });
    const raw = fs.readFileSync(file());
    // The magic is seven bytes of plain text at the very start, so a file can be recognised before
    // anything is decrypted.
    expect(raw.subarray(0, 7).toString()).toBe('TOVAN01');
    expect(raw.includes(Buffer.from('sk-secret-value'))).toBe(false);
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    // A second instance with the same secret has to decrypt the file, which shows that the key
    // depends on the secret and not on the first object.
    const again = manager();
    expect(await again.getLlmApiKey('conn')).toBe('sk-secret-value');
    expect(await again.getLlmOAuth('conn')).toEqual({ accessToken: 'a', refreshToken: 'r', idToken: 'i' });
    expect((await again.list()).sort()).toEqual([
      'llm_api_key::conn',
      'llm_oauth::conn',
      'source_oauth::ws1::github',
    ]);
    await again.deleteLlmCredentials('conn');
    // The two conn entries are already gone, so the single entry whose id carries ws1 accounts for
    // the count of 1.
    expect(await again.deleteWorkspaceCredentials('ws1')).toBe(1);
    expect(await again.list()).toEqual([]);
  });

  it('serialises concurrent writes from one process without losing any', async () => {
    const a = manager();
    const b = manager();
    // Odd numbers go through a and even ones through b, so two instances compete for one file. If
    // each read the old contents and wrote back its own addition without waiting its turn, later
    // writes would drop earlier keys and fewer than 12 would remain.
    await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).setLlmApiKey(`c${i}`, `k${i}`)));
    expect((await manager().list()).length).toBe(12);
  });

  // Each row holds a name, a function that damages the sealed bytes, the expected health issue
  // type and a pattern for the error text. The flipped byte sits two bytes past the header, so the
  // header still parses and the failure comes from decryption.
  const damage: Array<[string, (buf: Buffer) => Buffer, string, RegExp]> = [
    [
      'a wrong magic',
      (b) => Buffer.concat([Buffer.from('NOTOURS'), b.subarray(7)]),
      'file_corrupted',
      /header/,
    ],
    ['a torn body', (b) => b.subarray(0, b.length - 5), 'decryption_failed', /decrypt/],
    ['a torn header', (b) => b.subarray(0, HEADER_SIZE - 10), 'file_corrupted', /cut short/],
    [
      'a flipped byte',
      (b) => Buffer.from(b.map((x, i) => (i === HEADER_SIZE + 2 ? x ^ 1 : x))),
      'decryption_failed',
      /decrypt/,
    ],
  ];

  it.each(damage)(
    'a file with %s fails clearly and is never replaced',
    async (_n, harm, issueType, message) => {
      await manager().setLlmApiKey('conn', 'k');
      fs.writeFileSync(file(), harm(fs.readFileSync(file())));
      // Taken after the damage, so the last comparison proves that the failed reads, writes and
      // health check left the broken file byte for byte alone.
      const before = fs.readFileSync(file());
      const m = manager();
      await expect(m.getLlmApiKey('conn')).rejects.toThrow(CredentialFileError);
      await expect(m.getLlmApiKey('conn')).rejects.toThrow(message);
      // A write has to open the existing contents first. Starting from an empty store instead
      // would wipe out credentials that might still be recovered.
      await expect(m.setLlmApiKey('other', 'x')).rejects.toThrow(CredentialFileError);
      await expect(m.delete('llm_api_key::conn')).rejects.toThrow(CredentialFileError);
      const health = await m.checkHealth();
      expect(health.healthy).toBe(false);
      expect(health.issues[0]!.type).toBe(issueType);
      expect(fs.readFileSync(file()).equals(before)).toBe(true);
    },
  );

  it("a file sealed with another key reads as another machine's", async () => {
    await manager('machine-a').setLlmApiKey('conn', 'k');
    const health = await manager('machine-b').checkHealth();
    expect(health.issues).toEqual([
      expect.objectContaining({
        type: 'decryption_failed',
        message: 'Credentials from another machine detected. Please re-authenticate.',
      }),
    ]);
    // Writing with the wrong secret must fail too, or it would replace the entries of the first
    // machine. The read below shows they survived.
    await expect(manager('machine-b').setLlmApiKey('x', 'y')).rejects.toThrow(/decrypt/);
    expect(await manager('machine-a').getLlmApiKey('conn')).toBe('k');
  });

  it('reports a default connection that needs credentials and has none', async () => {
    const conn = { slug: 'c', name: 'My Conn', authType: 'api_key' };
    const m = new CredentialManager({ filePath: file(), secret: 's', defaultConnection: () => conn });
    expect(await m.checkHealth()).toEqual({
      healthy: false,
      issues: [
        { type: 'no_default_credentials', message: 'No credentials found for default connection "My Conn".' },
      ],
    });
    await m.setLlmApiKey('c', 'k');
    expect((await m.checkHealth()).healthy).toBe(true);
    const none = new CredentialManager({
      filePath: file(),
      secret: 's',
      defaultConnection: () => ({ ...conn, authType: 'none' }),
    });
    // The key stored above is removed first, so the healthy result comes from the auth type none
    // and not from a leftover credential.
    await none.deleteLlmCredentials('c');
    expect((await none.checkHealth()).healthy).toBe(true);
  });

  it('takes the default connection from the stored settings when it is given none', async () => {
    saveConfig({ workspaces: [], activeWorkspaceId: null });
    await addLlmConnection({
      slug: 'keyed',
      name: 'Keyed',
      providerType: 'orvella',
      authType: 'api_key',
      createdAt: 1,
    });
    expect(await setDefaultLlmConnection('keyed')).toBe(true);
    // With no defaultConnection option, the health check has to find the connection through the
    // saved config. The name Keyed in the message shows that it did.
    const m = new CredentialManager({ filePath: file(), secret: 's' });
    expect((await m.checkHealth()).issues).toEqual([
      { type: 'no_default_credentials', message: 'No credentials found for default connection "Keyed".' },
    ]);
    await m.setLlmApiKey('keyed', 'k');
    expect((await m.checkHealth()).healthy).toBe(true);
  });
});
