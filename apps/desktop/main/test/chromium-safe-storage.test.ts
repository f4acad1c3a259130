// Where the Chromium shell keeps the sign-in's secrets: with a desktop keyring
// that answers (through secret-tool) they are encrypted with a key held there;
// without one the key file beside the data is no protection, so the shell
// reports the plain-text case and the sign-in is kept as a plain file. Moving
// between the two keeps the sign-in, and a key lost from the keyring is said.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { OrvellaAuth } from '../src/account';
import { PLAINTEXT_SUFFIX, TOKEN_FILE_NAME } from '../src/account';
import { ChromiumShell } from '../src/shell/chromium/chromium-shell';
import { KeyFileStorage } from '../src/shell/key-file-storage';

const here = path.dirname(fileURLToPath(import.meta.url));

// Keeps each secret in a file named by the hash of its attributes, like a keyring would by its attributes.
const SECRET_TOOL = `#!/bin/sh
cmd="$1"; shift
attrs=""
for a in "$@"; do case "$a" in --label=*) ;; *) attrs="$attrs $a" ;; esac; done
file="$SECRET_STORE/$(printf '%s' "$attrs" | md5sum | cut -c1-32)"
case "$cmd" in
  store) mkdir -p "$SECRET_STORE"; cat > "$file" ;;
  lookup) [ -f "$file" ] || exit 1; cat "$file" ;;
  *) exit 2 ;;
esac
`;

describe('Chromium shell secret storage', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-secrets-'));
  const bin = path.join(tmp, 'bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(path.join(bin, 'secret-tool'), SECRET_TOOL, { mode: 0o755 });
  const userData = path.join(tmp, 'user-data');
  const tokenFile = path.join(userData, TOKEN_FILE_NAME);
  const withKeyring = {
    ...process.env,
    PATH: `${bin}${path.delimiter}${process.env.PATH}`,
    SECRET_STORE: path.join(tmp, 'keyring'),
  };
  const withoutKeyring = { ...process.env, PATH: '/nonexistent' };

  const shellWith = (env: NodeJS.ProcessEnv) => {
    const shell = new ChromiumShell({
      rendererDir: here,
      appPath: here,
      resourcesPath: here,
      version: '0.0.1',
      env,
    });
    shell.app.setPath('userData', userData);
    return shell;
  };
  const authOn = (shell: ChromiumShell, events: unknown[], warnings: string[]) =>
    new OrvellaAuth('http://127.0.0.1:9', tokenFile, () => '', {
      encryption: shell.safeStorage,
      broadcast: (_channel, event) => events.push(event),
      logger: { info() {}, warn: (message: string) => void warnings.push(message), error() {} } as never,
    });

  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('reports the key file as plain text and keeps a sign-in sealed by it', () => {
    // An earlier launch sealed the sign-in with the key file.
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(
      tokenFile,
      new KeyFileStorage(() => userData).encryptString(JSON.stringify({ orvella: 'S1' })),
    );
    const shell = shellWith(withoutKeyring);
    expect(shell.safeStorage.getSelectedStorageBackend()).toBe('basic_text');
    const auth = authOn(shell, [], []);
    expect(auth.store.get('orvella')).toBe('S1');
    expect(fs.existsSync(`${tokenFile}${PLAINTEXT_SUFFIX}`)).toBe(true);
    expect(fs.existsSync(tokenFile)).toBe(false);
  });

  it('uses the desktop keyring where one answers, moves the plain sign-in into it, and says so when its key is lost', async () => {
    const shell = shellWith(withKeyring);
    expect(shell.safeStorage.getSelectedStorageBackend()).toBe('gnome_libsecret');
    const sealed = shell.safeStorage.encryptString('secret ünïcode');
    expect(sealed.toString('utf8')).not.toContain('secret');
    expect(shell.safeStorage.decryptString(sealed)).toBe('secret ünïcode');
    const auth = authOn(shell, [], []);
    expect(auth.store.get('orvella')).toBe('S1');
    expect(fs.existsSync(`${tokenFile}${PLAINTEXT_SUFFIX}`)).toBe(false);
    expect(fs.readFileSync(tokenFile).toString('utf8')).not.toContain('S1');
    // The next launch reads it with the keyring's key.
    expect(authOn(shellWith(withKeyring), [], []).store.get('orvella')).toBe('S1');

    // The keyring lost the key: the sign-in cannot be read, and the windows and the log hear why.
    fs.rmSync(path.join(tmp, 'keyring'), { recursive: true, force: true });
    const events: unknown[] = [];
    const warnings: string[] = [];
    const after = authOn(shellWith(withKeyring), events, warnings);
    expect(after.store.get('orvella')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([
      {
        type: 'state',
        status: 'signed_out',
        reason: expect.stringContaining('no longer in the desktop keyring'),
      },
    ]);
    expect(warnings.join('\n')).toContain('could not be unlocked');
    // Said once, not at every read.
    after.store.get('orvella');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toHaveLength(1);
  });
});
