// The addresses a code may be sent back to: plain http on a loopback name of this machine, and
// nothing that only looks like one.
import { describe, expect, it } from 'vitest';
import { isLoopbackRedirect } from '../src/clients';

describe('a redirect address', () => {
  it.each([
    'http://127.0.0.1:9/callback',
    'http://127.0.0.1/callback',
    'http://localhost:49152/callback',
    'http://LOCALHOST:9/callback',
    'http://[::1]:9/callback',
    'http://[0:0:0:0:0:0:0:1]:9/callback',
  ])('%s is on this machine', (redirect) => {
    expect(isLoopbackRedirect(redirect)).toBe(true);
  });

  it.each([
    ['https on the loopback', 'https://127.0.0.1:9/callback'],
    ['a name that begins like localhost', 'http://localhost.evil.example:9/callback'],
    ['a name that begins like the loopback address', 'http://127.0.0.1.evil.example/callback'],
    ['another IPv6 address', 'http://[::2]:9/callback'],
    ['the unspecified address', 'http://0.0.0.0:9/callback'],
    ['a user name before the host', 'http://evil@localhost:9/callback'],
    ['a password alone before the host', 'http://:evil@localhost:9/callback'],
    ['a fragment', 'http://localhost:9/callback#x'],
    ['no address', null],
    ['text that is no address', 'localhost:9'],
  ])('%s is refused', (_name, redirect) => {
    expect(isLoopbackRedirect(redirect)).toBe(false);
  });
});
