// The main screens in other languages, against the headless server and the bundled agent:
// each screen is walked once in English and once in each other language, and no text a
// person reads or hears there (text, labels, placeholders, tooltips) is left the same as in
// English, apart from names, the user's own data and what is shown as code.
import fs from 'node:fs';
import path from 'node:path';
import { invokeServer, setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LanguageCode, LOCALE_REGISTRY } from '@orvella/shared/i18n';
import { shoot } from './screenshots';
import { openSettings, type SignedInCore, signIn, startSignedInCore, WORKSPACE_NAME } from './signed-in-core';

const browser = setupBrowser();

const SETTINGS_PAGES = ['general', 'usage', 'appearance', 'mcpServers', 'permissions', 'memory', 'shortcuts'];

// Names that read the same in every language: the product, key caps, formats, fonts and services.
const NAMES = [
  'Orvella',
  'Inter',
  'UTF-8',
  'Markdown',
  'Google',
  'Enter',
  'Esc',
  'Tab',
  'Ctrl',
  'Shift',
  'https://example.com',
  'Bash(git status)',
];

// Besides those, the loanwords a catalog uses as they are, and words its language writes as
// English does.
const SAME_IN: Partial<Record<LanguageCode, ReadonlySet<string>>> = {
  de: new Set([
    ...NAMES,
    'Workspace',
    'Browser',
    'Chat',
    'Navigation',
    'Navigator',
    'Tokens',
    'Updates',
    'System',
  ]),
  ja: new Set([...NAMES, 'MCP', 'AI']),
  es: new Set([...NAMES, 'Chat', 'Chats', 'Error', 'General', 'Personal', 'Plan', 'Tokens', 'Total']),
  hu: new Set([...NAMES, 'MCP', 'Chat']),
  pl: new Set([...NAMES, 'Plan', 'System']),
};

// What the agent answered and the prompts typed come from outside the app's texts, as do the
// themes' own names (added from the core's preset list). The bundled agent's model, the local
// account's plan, the themes' descriptions and credit lines are the app's own and read in German.
const DATA = new Set([
  'list',
  'List .',
  'The folder holds:',
  'text',
  '(empty folder)',
  // the words of the prompts that ask for a write, and the agent's own answer to the refusal
  // and the name of its tool
  'write',
  'Hello',
  'I did not write',
  ': The user denied permission for this call.',
  'Write',
  // the bundled agent's own slash commands
  'List the slash commands',
  'Compact the conversation context',
  'Set the session title',
]);

/** Visible texts and the labels a person or a screen reader meets, once each. */
const screenTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const out = new Set<string>();
    const shown = (el: Element) => (el as HTMLElement).checkVisibility({ visibilityProperty: true });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
      const parent = n.parentElement;
      if (!text || !parent || ['SCRIPT', 'STYLE', 'TEXTAREA'].includes(parent.tagName)) continue;
      // file contents, commands and identifiers read the same in every language
      if (parent.closest('code, pre')) continue;
      const spoken = !!parent.closest('.sr-only');
      if (!spoken && (parent.closest('[aria-hidden="true"]') || !shown(parent))) continue;
      out.add(text);
    }
    for (const el of document.body.querySelectorAll('[aria-label],[placeholder],[title]')) {
      if (!shown(el)) continue;
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const value = el.getAttribute(name)?.replace(/\s+/g, ' ').trim();
        if (value) out.add(value);
      }
    }
    return [...out];
  });

// One scheduled entry with conditions and one label entry without a name, whose name and summary
// the screens derive.
const AUTOMATIONS = {
  automations: {
    SchedulerTick: [
      {
        name: 'Morning digest',
        cron: '0 9 * * 1-5',
        permissionMode: 'ask',
        conditions: [
          { condition: 'time', after: '08:00' },
          { condition: 'state', field: 'isFlagged', value: true },
        ],
        actions: [{ type: 'prompt', prompt: 'Sum up the notes' }],
      },
    ],
    LabelAdd: [{ matcher: 'urgent', actions: [{ type: 'prompt', prompt: '@triage look at it' }] }],
  },
};

type Walk = Record<string, string[]>;

/** Walks the main screens in the page's language, collecting each screen's texts. */
async function walk(page: Page, lang: LanguageCode, core: SignedInCore, signingIn: boolean): Promise<Walk> {
  const texts = LOCALE_REGISTRY[lang].messages as Record<string, string>;
  const seen: Walk = {};
  const take = async (screen: string) => {
    await page.waitForTimeout(400);
    seen[screen] = await screenTexts(page);
  };
  await page.addInitScript((l) => localStorage.setItem('i18nextLng', l), lang);
  await page.goto(core.server.pageUrl);
  if (signingIn) await signIn(page);
  const picker = page.getByTestId('workspace-picker');
  await picker.waitFor({ timeout: 30_000 });
  await picker.getByRole('textbox').fill('Field Notes');
  await picker.getByTestId('new-workspace-folder').waitFor({ timeout: 10_000 });
  await take('workspace picker');
  if (lang !== 'en') await shoot(page, `${lang}-workspace-picker`);
  await picker.getByRole('list').getByRole('button').first().click();
  await page.getByTestId('app-shell').waitFor({ timeout: 20_000 });
  await take('new session');
  // The workspace's automations file asks for a review before anything in it runs.
  const approval = page.getByTestId('automations-approval-prompt');
  await approval.waitFor({ timeout: 20_000 });
  await approval.getByRole('button', { name: texts['automations.approval.review'] }).click();
  const review = page.getByTestId('automations-approval-dialog');
  await expect.poll(() => review.getByTestId('approval-entry').count(), { timeout: 10_000 }).toBe(2);
  await take('automations review');
  if (lang !== 'en') await shoot(page, `${lang}-automations-review`);
  await page.keyboard.press('Escape');
  await review.waitFor({ state: 'detached' });
  const box = page.getByTestId('draft-chat-page').getByRole('textbox');
  await box.click();
  await box.pressSequentially('list');
  await box.press('Enter');
  await expect
    .poll(() => page.getByTestId('transcript').textContent(), { timeout: 30_000 })
    .toContain('The folder holds');
  await take('chat');
  // What a screen reader says once the turn is over: its end comes after its words, as late as
  // the turn itself may.
  await expect
    .poll(() => page.getByTestId('live-region-polite').textContent(), { timeout: 30_000 })
    .not.toBe('');
  seen.announcement = [(await page.getByTestId('live-region-polite').textContent()) ?? ''];
  if (lang !== 'en') await shoot(page, `${lang}-chat`);

  // The composer's "/" menu, the mode menu with what each mode does, the turn's steps and the
  // view of the tool call the agent made.
  const chatBox = page.getByTestId('chat-page').getByRole('textbox');
  await chatBox.click();
  await chatBox.pressSequentially('/');
  await page.getByText('/help', { exact: true }).waitFor({ timeout: 10_000 });
  await take('slash menu');
  await page.keyboard.press('Escape');
  await chatBox.press('Backspace');
  await page.getByTestId('chat-page').locator('[data-tutorial="permission-mode-dropdown"]').click();
  await page.getByRole('listbox').getByRole('option').nth(3).waitFor({ timeout: 10_000 });
  await take('mode menu');
  if (lang !== 'en') await shoot(page, `${lang}-mode-menu`);
  await page.keyboard.press('Escape');
  for (const section of await page.getByTestId('transcript').locator('[aria-expanded="false"]').all())
    await section.click();
  const details = page.getByTestId('transcript').getByRole('button', { name: texts['turnCard.openDetails'] });
  await details.first().waitFor({ timeout: 10_000 });
  await take('tool steps');
  await details.first().click();
  await page.getByRole('dialog').waitFor({ timeout: 10_000 });
  await take('tool view');
  if (lang !== 'en') await shoot(page, `${lang}-tool-view`);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 10_000 });

  // A write asks first: the permission card, answered with its Deny button.
  await chatBox.click();
  await chatBox.pressSequentially(`write beds/${lang}.md Hello`);
  await chatBox.press('Enter');
  const card = page.locator('[data-tutorial="permission-banner"]:visible');
  await card.waitFor({ timeout: 30_000 });
  await take('permission');
  if (lang !== 'en') await shoot(page, `${lang}-permission`);
  await card.getByRole('button', { name: texts['supervision.deny'], exact: true }).click();
  await card.waitFor({ state: 'detached', timeout: 20_000 });

  // The navigator's search counts what it finds: this walk's one chat.
  await page.keyboard.press('Control+f');
  const search = page.getByTestId('navigator-column').getByRole('textbox');
  await search.fill(`${lang}.md`);
  await expect
    .poll(() => page.getByTestId('search-status').textContent(), { timeout: 20_000 })
    .toMatch(/^1\D/);
  await take('search');
  seen['search count'] = [(await page.getByTestId('search-status').textContent()) ?? ''];
  await page.keyboard.press('Escape');
  await page.getByTestId('session-dock-toggle').first().click();
  await page.getByRole('tab', { name: texts['files.title'] }).click();
  await take('dock');

  await page.getByText(texts['workspace.addWorkspace']!, { exact: true }).click();
  const dialog = page.getByTestId('add-workspace-dialog');
  await dialog.waitFor();
  await take('add workspace');
  await dialog.getByRole('button', { name: new RegExp(texts['workspace.openFolder']!) }).click();
  await page.getByTestId('page-file-chooser').waitFor({ timeout: 10_000 });
  await take('folder chooser');
  if (lang !== 'en') await shoot(page, `${lang}-folder-chooser`);
  await page.keyboard.press('Escape');
  await take('open folder');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });

  for (const id of SETTINGS_PAGES) {
    await openSettings(page, `settings/${id}`);
    await page.locator('[data-settings-dialog]').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    await take(`settings ${id}`);
    if (lang !== 'en') await shoot(page, `${lang}-settings-${id}`);
    if (id === 'appearance') {
      // A theme under the pointer shows its description and credit under the preview.
      await page.getByRole('option').nth(1).hover();
      await take('settings appearance theme');
      if (lang !== 'en') await shoot(page, `${lang}-settings-theme`);
    }
  }
  return seen;
}

describe('the main screens in German, Japanese, Spanish, Hungarian and Polish', () => {
  let core: SignedInCore;

  beforeAll(async () => {
    core = await startSignedInCore();
    const workspaces = (await invokeServer(core.server, 'workspaces:get')) as Array<{
      name: string;
      rootPath: string;
    }>;
    const { rootPath } = workspaces.find((w) => w.name === WORKSPACE_NAME)!;
    fs.writeFileSync(path.join(rootPath, 'automations.json'), JSON.stringify(AUTOMATIONS));
  }, 60_000);
  afterAll(async () => {
    await core?.stop();
  });

  it('show no text that the English screens show too, apart from names and data', async () => {
    const english = await walk(await browser.newPage(), 'en', core, true);
    const workspaceName = 'Garden Notes';
    const user = (await invokeServer(core.server, 'orvella-auth:status')) as {
      email?: string;
      name?: string;
    };
    const walks: Array<[LanguageCode, Walk]> = [];
    for (const lang of ['de', 'ja', 'es', 'hu', 'pl'] as const)
      walks.push([lang, await walk(await browser.newPage(), lang, core, false)]);
    const presets = (await invokeServer(core.server, 'theme:getPresets')) as Array<{
      theme: { name?: string; author?: string };
    }>;
    for (const { theme } of presets) if (theme.name) DATA.add(theme.name);
    // The workspace, its folder (and the home folder the chooser lists), the signed-in user.
    const own = new Set([
      'Morning digest',
      'garden-notes',
      'Documents',
      workspaceName,
      user.email ?? '',
      user.name ?? '',
      user.name?.[0]?.toUpperCase() ?? '',
    ]);
    const leftInEnglish: Record<string, string[]> = {};
    for (const [lang, seen] of walks) {
      for (const [screen, texts] of Object.entries(seen)) {
        const alsoInEnglish = new Set(english[screen] ?? []);
        const same = texts.filter(
          (text) =>
            alsoInEnglish.has(text) &&
            /\p{L}{2}/u.test(text) &&
            !SAME_IN[lang]!.has(text) &&
            !DATA.has(text) &&
            !own.has(text) &&
            !text.startsWith('/') &&
            // a step's summary that shows a path in the workspace's folder
            !text.includes('/garden-notes'),
        );
        if (same.length > 0) leftInEnglish[`${lang} ${screen}`] = same;
      }
      expect(Object.keys(seen), lang).toEqual(Object.keys(english));
    }
    expect(leftInEnglish).toEqual({});
    // no screen names the protocol the app speaks to its agent
    const protocolNamed = [english, ...walks.map(([, seen]) => seen)].flatMap((seen) =>
      Object.entries(seen).filter(([, texts]) => texts.some((text) => /\bACP\b/.test(text))),
    );
    expect(protocolNamed).toEqual([]);
    // one of a kind, in each language
    expect([english, ...walks.map(([, seen]) => seen)].map((seen) => seen['search count'])).toEqual([
      ['1 result'],
      ['1 Ergebnis'],
      ['1件の結果'],
      ['1 resultado'],
      ['1 találat'],
      ['1 wynik'],
    ]);
  }, 600_000);
});
