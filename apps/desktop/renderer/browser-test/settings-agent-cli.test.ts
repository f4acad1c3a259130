// The settings pages that read and write the agent program's own settings, driven as a person
// would against the headless server and the bundled agent program: what is saved is what the
// agent answers, and it is there again when the dialog is opened anew. Screenshots of each page,
// light and dark, are written when ORVELLA_SCREENSHOT_DIR names a folder.
import fs from 'node:fs';
import path from 'node:path';
import { invokeServer, setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSettings, openSignedIn, type SignedInCore, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();
/**
 * Read once when the module loads. Unset or empty, it makes shoot return before it touches the
 * page, so a plain run takes no pictures and changes no colour scheme.
 */
const SHOTS = process.env.ORVELLA_SCREENSHOT_DIR;

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // A short wait so that the restyle after the scheme change has time to be painted before the
    // picture is taken.
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${scheme}.png`) });
  }
  // The page is left in light, whatever it had before the call, so the steps after a screenshot do
  // not run in the dark scheme.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Only the parts of the agent's answers that the test reads. The answers are cast to these types
 * without a check, so a changed shape shows as a failing step, not as a type error.
 */
type Snapshot = {
  merged: { values: Record<string, unknown> };
  user: { mcpServers: unknown[] };
};
type Permissions = { user: { rules: { allow: string[]; deny: string[] } } };

describe('agent settings through the core', () => {
  let core: SignedInCore;
  // A function and not a value, because core is assigned in beforeAll, after this describe body
  // has already run.
  const server = () => core.server;
  const agentSettings = () => invokeServer(server(), 'settings:getOrvellaCoreSettings') as Promise<Snapshot>;
  const permissions = () =>
    invokeServer(server(), 'settings:getOrvellaPermissionSettings') as Promise<Permissions>;

  beforeAll(async () => {
    core = await startSignedInCore();
  }, 60_000);
  afterAll(async () => {
    // When the start itself failed, core is still undefined, and the optional call keeps this hook
    // from adding a second error.
    await core?.stop();
  });

  it('General, MCP servers and Permissions write what the agent then answers, and show it again', async () => {
    const page = await browser.newPage();
    await openSignedIn(page, server());

    // General: the agent's values show; a toggle and a menu write them.
    await openSettings(page, 'settings/general');
    const commit = page.getByRole('switch', { name: 'Commit attribution' });
    await commit.waitFor({ timeout: 20_000 });
    // The toggle below is expected to end at false, so it has to start at true for the click to
    // prove anything.
    expect(await commit.getAttribute('aria-checked')).toBe('true');
    await shoot(page, 'settings-general');
    await commit.click();
    await expect.poll(() => commit.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('false');
    // Read once, without polling: the step passes only if the write has reached the agent by the
    // time the switch shows false. The dotted name is one flat key of values, not a path into
    // nested objects.
    expect((await agentSettings()).merged.values['general.gitCoAuthor.commit']).toBe(false);
    await page.getByRole('button', { name: 'Output language' }).click();
    await page.getByRole('option', { name: 'Deutsch' }).click();
    await expect
      .poll(async () => (await agentSettings()).merged.values['general.outputLanguage'], { timeout: 10_000 })
      .toBe('Deutsch');

    // Closed and opened again, the page reads the agent afresh.
    await page.keyboard.press('Escape');
    // The old dialog has to be gone first, or the checks that follow could read the controls that
    // were just changed instead of newly opened ones.
    await page.locator('[data-settings-dialog]').waitFor({ state: 'detached', timeout: 10_000 });
    await openSettings(page, 'settings/general');
    await expect
      .poll(() => page.getByRole('switch', { name: 'Commit attribution' }).getAttribute('aria-checked'), {
        timeout: 20_000,
      })
      .toBe('false');
    expect(await page.getByRole('button', { name: 'Output language' }).textContent()).toContain('Deutsch');

    // MCP servers: the form's record, then a rename that leaves no old server behind.
    await page.getByRole('tab', { name: 'MCP Servers' }).click();
    await page.getByRole('button', { name: 'Add Server' }).click();
    await page.getByRole('combobox', { name: 'Transport' }).click();
    await page.getByRole('option', { name: 'Stdio' }).click();
    await page.getByLabel('Name', { exact: true }).fill('docs');
    await page.getByLabel('Command', { exact: true }).fill('node');
    // One argument a line, and blank lines are dropped: these three lines are saved as the two
    // arguments "-m" and "srv".
    await page.getByLabel('Arguments').fill('-m\n\nsrv');
    // One NAME=value pair a line. The second line has no equals sign and is left out, so env holds
    // API_KEY alone.
    await page.getByLabel('Environment').fill('API_KEY=1\nnot a pair');
    await shoot(page, 'settings-mcp-form');
    await page.getByRole('button', { name: 'Save Server' }).click();
    // The whole list is compared, so a second record or an extra argument would fail here as well
    // as a wrong field.
    await expect
      .poll(async () => (await agentSettings()).user.mcpServers, { timeout: 10_000 })
      .toEqual([
        {
          scope: 'user',
          name: 'docs',
          server: {
            transport: 'stdio',
            trust: false,
            command: 'node',
            args: ['-m', 'srv'],
            env: { API_KEY: '1' },
          },
        },
      ]);
    // The click needs exactly one match, which holds because docs is the only server in the list.
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Name', { exact: true }).fill('docs-2');
    await page.getByRole('button', { name: 'Save Server' }).click();
    // A rename saved as a plain addition would answer with both docs and docs-2 and never match
    // this list.
    await expect
      .poll(async () => (await agentSettings()).user.mcpServers.map((s) => (s as { name: string }).name), {
        timeout: 10_000,
      })
      .toEqual(['docs-2']);
    await page.getByText('docs-2').waitFor();

    // Permissions: one rule added under Deny and removed again.
    await page.getByRole('tab', { name: 'Permissions' }).click();
    // Picks the list the new rule goes to, so it comes before the typing. The poll below looks for
    // the rule under deny.
    await page.getByRole('radio', { name: 'Deny' }).click();
    // The spaces around the rule are there to be trimmed, while those inside it must survive: the
    // agent answers "Bash(rm -rf *)".
    await page.getByRole('textbox', { name: 'User settings' }).fill('  Bash(rm -rf *) ');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await permissions()).user.rules.deny, { timeout: 10_000 })
      .toEqual(['Bash(rm -rf *)']);
    await page.locator('[data-configured-rules="deny"]').getByText('Bash(rm -rf *)').waitFor();
    await shoot(page, 'settings-permissions');
    await page.getByRole('button', { name: 'Remove Bash(rm -rf *)' }).click();
    await expect.poll(async () => (await permissions()).user.rules.deny, { timeout: 10_000 }).toEqual([]);
    await page.getByText('No deny rules in this scope.').first().waitFor();
  }, 180_000);
});
