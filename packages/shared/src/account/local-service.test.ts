// The desktop sign-in service against the local account service, over real
// HTTP: the test plays the person and presses the one button on the page.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { type AccountService, clickSignIn, startAccountService } from '@orvella/account-service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { submitDesktopFeedback } from '../feedback';
import { getOrvellaOrganizations, getOrvellaUsage } from './account-usage';
import { OrvellaAuth } from './orvella-auth';
import { readOrvellaCredentials } from './runtime-credentials';
import { tempDir } from './test-kit';

let dir: string;
let service: AccountService;

beforeEach(async () => {
  dir = await tempDir('local-account-');
  // This variable places the agents' credentials file in the temporary folder, so the copy written
  // at login and the one `readOrvellaCredentials` reads back are the same file, removed again
  // after the test.
  vi.stubEnv('ORVELLA_AUTH_FILE', path.join(dir, 'cli', 'orvella-auth.json'));
  service = await startAccountService({
    dataDir: path.join(dir, 'service'),
    userName: 'ada',
    keepIssued: true,
  });
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await service.close();
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new `OrvellaAuth` over the same token file. A second call therefore acts as
 * an app restart: the generation counter, token manager and cached metadata start empty, and only
 * what is on disk carries over. Port 0 takes a free port, so a run does not depend on 53682 being
 * unused.
 */
function desktopSignIn(opened: string[] = []) {
  return new OrvellaAuth(
    service.origin,
    path.join(dir, 'user-data', 'orvella-auth.bin'),
    () => service.origin,
    {
      loopbackPort: 0,
      // The shell's opener only records the page; the test clicks on it.
      openExternal: (url) => void opened.push(url),
    },
  );
}

describe('desktop sign-in with the local account service', () => {
  it('signs in with one click, serves usage and feedback, survives a restart and ends at logout', async () => {
    const opened: string[] = [];
    const auth = desktopSignIn(opened);
    const login = auth.login();
    // The login stays pending until the browser comes back, so it cannot be awaited yet. The
    // address is recorded only after the discovery request has been answered, hence the wait.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const page = await fetch(opened[0]!);
    expect(await page.text()).toContain('Sign in to Orvella as ada');
    const callback = await clickSignIn(opened[0]!);
    expect(callback.status).toBe(302);
    await expect(login).resolves.toEqual({ success: true, email: 'ada@localhost' });

    const account = service.state.account;
    // The account key is the JSON text of the server identity and the token's subject. The sign-in
    // server here is the bare origin, so that comes first, with no `/api/v1/code` path.
    const accountId = JSON.stringify([service.origin, account.id]);
    await expect(auth.getStatus()).resolves.toMatchObject({ authenticated: true, accountId, name: 'ada' });
    // The agents get the same sign-in in their credentials file.
    expect(readOrvellaCredentials({ channel: 'desktop' })).toMatchObject({
      email: 'ada@localhost',
      baseUrl: service.origin,
    });

    await expect(getOrvellaUsage(auth)).resolves.toMatchObject({
      status: 'success',
      usage: { planName: 'Local', tier: 'local', pools: [expect.objectContaining({ id: 'personal' })] },
    });
    await expect(getOrvellaOrganizations(auth)).resolves.toEqual({ status: 'success', organizations: [] });
    const feedback = { accountId, conversationId: 'c', messageId: 'm', comment: 'Works here' };
    await expect(submitDesktopFeedback(auth, feedback, '1.0.0')).resolves.toEqual({ ok: true });

    // A new process of the app (the same files) is still signed in and refreshes with the service.
    const restarted = desktopSignIn();
    await expect(restarted.getStatus()).resolves.toMatchObject({ authenticated: true, accountId });
    // Counted after the status call, because the launch check inside `getStatus` may itself
    // refresh a token close to expiry. From here on the forced refresh must add exactly one grant.
    const before = service.grants.issued.length;
    const access = await restarted.getApiAccess({ forceRefresh: true });
    expect(service.grants.issued).toHaveLength(before + 1);
    expect(access).toEqual({
      token: service.grants.issued.at(-1)!.access_token,
      serverUrl: service.origin,
      accountId,
    });

    // This is the token from the latest refresh, the one the logout sends to the service. An
    // older, already rotated token would prove nothing about the logout.
    const refreshToken = service.grants.issued.at(-1)!.refresh_token!;
    await restarted.logout();
    await expect(restarted.getStatus()).resolves.toEqual({ authenticated: false });
    // The service ended the refresh token too.
    const reuse = await fetch(`${service.origin}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        client_id: 'orvella-desktop',
        refresh_token: refreshToken,
      }),
    });
    expect(await reuse.json()).toMatchObject({ error: 'invalid_grant' });
  });
});
