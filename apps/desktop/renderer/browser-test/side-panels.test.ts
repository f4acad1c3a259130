// The session dock as a person uses it in a browser tab against the headless server: open the
// dock beside a chat, expand the file tree of a real git workspace, see a file created on disk
// appear, then stage and commit it from the Changes tab. Screenshots are written when
// ORVELLA_SCREENSHOT_DIR names a folder.
import fs from 'node:fs';
import path from 'node:path';
import {
  type HeadlessProcess,
  invokeServer,
  makeTempHome,
  setupBrowser,
  startHeadlessProcess,
  type TempHome,
} from '@orvella/test-kit/browser';
import { startHttpRemote } from '@orvella/test-kit/git-remote';
import type { Locator, Page } from 'playwright-core';
import { splitHunks } from '@orvella/shared/protocol';
import { getSessionPath } from '@orvella/shared/sessions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { git } from './git-repo';
import { startChat } from './signed-in-core';
import { shoot } from './screenshots';
import { type AccountService, startAccountService, stopAccountService } from './account-service';

/**
 * One browser serves the tests below, and each test opens a page of its own in it.
 */
const browser = setupBrowser();

// The tests share one server and one git repository and run in the order they are written. Commits
// made by one test are still there in the next, so a test has to leave the working tree and the
// index without changes: later ones wait for "No changes." and for a button that says "Commit 1
// file", and a leftover file would break both.
describe('session dock in a browser tab', () => {
  let home: TempHome;
  let service: AccountService;
  let server: HeadlessProcess;
  let repo: string;
  let workspace: { rootPath: string };

  beforeAll(async () => {
    home = await makeTempHome();
    // The repository has a folder to itself. The account service's data, the remotes and the
    // hook's mark file go under home.root instead, so they never show up as untracked files in the
    // Changes tab.
    repo = path.join(home.home, 'dock-road');
    fs.mkdirSync(path.join(repo, 'src'), { recursive: true });
    fs.writeFileSync(path.join(repo, 'README.md'), '# Dock road\n');
    fs.writeFileSync(path.join(repo, 'src', 'garden.ts'), 'export const garden = 1;\n');
    // The branch is named here because git's default differs between machines, and the push test
    // expects origin/main.
    git(repo, 'init', '-q', '-b', 'main');
    // The identity is kept in the repository's own config, so commits work on a machine that has
    // no global git identity.
    git(repo, 'config', 'user.name', 'Test');
    git(repo, 'config', 'user.email', 'test@example.com');
    git(repo, 'add', '.');
    git(repo, 'commit', '-q', '-m', 'Start');
    // The account service has to run before the server starts, because its URL is handed over in
    // the server's environment.
    service = await startAccountService(path.join(home.root, 'account-service'));
    server = await startHeadlessProcess({ home, env: { ORVELLA_BASE_URL: service.url } });
    // The workspace is made by a direct call to the server, not through the page. Its name is what
    // openChatDock looks for in the picker, and its rootPath is what later locates a session's
    // folder.
    workspace = (await invokeServer(server, 'workspaces:create', repo, 'Dock Road')) as { rootPath: string };
  }, 60_000);
  afterAll(async () => {
    // The folder goes last, after the processes that were started on it have ended. The optional
    // calls cover a setup that failed before the server or the home was assigned.
    await server?.kill();
    await stopAccountService(service);
    await home?.remove();
  });

  /** Signs in when the tab asks, starts a chat in the workspace and opens its dock. */
  async function openChatDock(page: Page, prompt: string, withDock = true): Promise<Locator> {
    await page.goto(server.pageUrl);
    const signIn = page.getByTestId('sign-in-screen');
    const picker = page.getByTestId('workspace-picker');
    const shell = page.getByTestId('app-shell');
    // A tab can land on sign-in, on the picker or straight in the app. isVisible answers at once
    // without waiting, so this poll does the waiting, and the plain checks after it can then
    // choose a branch.
    await expect
      .poll(
        async () => (await signIn.isVisible()) || (await picker.isVisible()) || (await shell.isVisible()),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    if (await signIn.isVisible()) {
      // The wait for the popup is set up before the click and awaited after it. Started after the
      // click, it could miss a popup that opened at once and then run into its timeout.
      const signInPage = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Continue in browser' }).click();
      const popup = await signInPage;
      await popup.waitForURL(/\/authorize/, { timeout: 20_000 });
      await popup.getByRole('button', { name: 'Sign in' }).click();
    }
    // After sign-in the tab shows either the picker or the app. For a tab that was already past
    // sign-in this passes on the first try.
    await expect
      .poll(async () => (await picker.isVisible()) || (await shell.isVisible()), { timeout: 30_000 })
      .toBe(true);
    if (await picker.isVisible()) await page.getByRole('button', { name: /Dock Road/ }).click();
    await shell.waitFor({ timeout: 20_000 });

    await startChat(page, prompt);
    // Without the dock the caller gets the chat page itself, from which it can read the session
    // id.
    if (!withDock) return page.getByTestId('chat-page');

    const toggle = page.getByTestId('session-dock-toggle');
    await toggle.waitFor({ timeout: 20_000 });
    // The toggle is clicked only when no dock is drawn, so the helper ends with an open dock
    // whether or not the tab started with one.
    if ((await page.getByTestId('session-dock').count()) === 0) await toggle.click();
    const dock = page.getByTestId('session-dock');
    await dock.waitFor();
    return dock;
  }

  it('follows the real folder in the Files tab and commits a new file from the Changes tab', async () => {
    const page = await browser.newPage();
    const dock = await openChatDock(page, 'say the dock is here');
    await dock.getByRole('tab', { name: 'Files' }).click();
    const files = dock.getByTestId('files-panel');
    await files.getByText('README.md').waitFor({ timeout: 20_000 });
    await files.getByRole('button', { name: 'src', exact: true }).click();
    await files.getByText('garden.ts').waitFor();

    // The file is written while the tree is already drawn and src is expanded, with no reload
    // before the next wait, so its row can only come from the panel following the disk. Its three
    // lines are what the churn check expects as +3.
    fs.writeFileSync(
      path.join(repo, 'src', 'seedling.ts'),
      'export const seedling = true;\nexport const leaves = 2;\nexport const roots = 3;\n',
    );
    await files.getByText('seedling.ts').waitFor({ timeout: 10_000 });
    await shoot(page, 'dock-files');

    await dock.getByRole('tab', { name: 'Changes' }).click();
    const unstaged = dock.getByRole('region', { name: 'Unstaged', exact: true });
    await unstaged.getByText('seedling.ts').waitFor({ timeout: 20_000 });
    // the new file's three lines are what the churn counts
    await expect.poll(() => dock.getByTestId('git-churn').textContent()).toBe('+3 −0');
    await unstaged.getByText('seedling.ts').hover();
    await unstaged.getByRole('button', { name: 'Stage src/seedling.ts' }).click();
    // The exact match matters: by default a role's name matches as a substring in any letter case,
    // so "Staged" would also find the "Unstaged" region.
    const staged = dock.getByRole('region', { name: 'Staged', exact: true });
    await staged.getByText('seedling.ts').waitFor({ timeout: 10_000 });
    // Git itself is asked what the index holds, so the check doesn't rest on the panel's own view
    // and would also show a second file staged by mistake.
    expect(git(repo, 'diff', '--cached', '--name-only').trim()).toBe('src/seedling.ts');
    await staged.getByText('seedling.ts').click();
    await dock.getByTestId('diff-box').waitFor();
    await shoot(page, 'dock-staged');

    await dock.getByRole('textbox', { name: 'Commit message' }).fill('Plant a seedling');
    await dock.getByRole('button', { name: 'Commit 1 file' }).click();
    await dock.getByText('No changes.').waitFor({ timeout: 20_000 });
    // Git may print more than seven hash digits when it needs them to be unique, so the pattern
    // accepts seven or more and the page is searched for the first seven. A head of "1a2b3c4 Plant
    // a seedling" must appear as "Committed 1a2b3c4".
    const head = git(repo, 'log', '-1', '--format=%h %s').trim();
    expect(head).toMatch(/^[0-9a-f]{7,} Plant a seedling$/);
    await expect.poll(() => page.textContent('body')).toContain(`Committed ${head.slice(0, 7)}`);
    await shoot(page, 'dock-changes');
  }, 180_000);

  it('edits a file from the Files tab in its source editor beside the chat, and shows it again after a reload', async () => {
    const page = await browser.newPage();
    const dock = await openChatDock(page, 'say edit the readme');
    // The id is read before the reload, so the check after it can tell the same chat from a new
    // one.
    const sessionId = await page.getByTestId('chat-page').getAttribute('data-session-id');
    await dock.getByRole('tab', { name: 'Files' }).click();
    const files = dock.getByTestId('files-panel');
    await files.getByText('README.md').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
    const documentView = dock.getByTestId('dock-document');
    const source = documentView.getByRole('button', { name: 'Source' });
    // The pressed Source button shows that Edit opened the source editor and not just a view of
    // the file.
    await expect.poll(() => source.getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('true');
    await expect.poll(() => documentView.getByRole('textbox').first().inputValue()).toBe('# Dock road\n');
    await shoot(page, 'dock-document-edit');

    // A reload drops everything the page held in memory. No tab or menu is clicked afterwards, so
    // the document has to come back from what was kept elsewhere.
    await page.reload();
    await page.getByTestId('app-shell').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('chat-page').getAttribute('data-session-id')).toBe(sessionId);
    const again = page.getByTestId('session-dock').getByTestId('dock-document');
    await expect
      .poll(() => again.getByRole('textbox').first().inputValue(), { timeout: 20_000 })
      .toBe('# Dock road\n');
  }, 120_000);

  it('stages one hunk of two, asks before a discard, and pushes to an ordinary remote, not to a folder', async () => {
    const lines = Array.from({ length: 30 }, (_, i) => `line ${i + 1}`);
    fs.writeFileSync(path.join(repo, 'notes.txt'), `${lines.join('\n')}\n`);
    git(repo, 'add', 'notes.txt');
    git(repo, 'commit', '-q', '-m', 'Notes');
    // a repository in a folder of this machine, whose hooks a push there would run
    const folderRemote = path.join(home.root, 'folder-remote.git');
    git(home.root, 'init', '-q', '--bare', folderRemote);
    git(repo, 'remote', 'add', 'origin', folderRemote);
    lines[0] = 'LINE 1';
    lines[27] = 'LINE 28';
    fs.writeFileSync(path.join(repo, 'notes.txt'), `${lines.join('\n')}\n`);
    // The hunks are taken before anything is staged, as the reference for what the index must hold
    // later. Both edits replace a line without adding one, so the second hunk has the same line
    // numbers with or without the first.
    const before = splitHunks(git(repo, 'diff', '--', 'notes.txt'));
    expect(before).toHaveLength(2);

    const page = await browser.newPage();
    const dock = await openChatDock(page, 'say hunks');
    await dock.getByRole('tab', { name: 'Changes' }).click();
    const unstaged = dock.getByRole('region', { name: 'Unstaged', exact: true });
    await unstaged.getByText('notes.txt').click();
    const stageHunk = unstaged.getByRole('button', { name: 'Stage hunk' });
    await expect.poll(() => stageHunk.count(), { timeout: 20_000 }).toBe(2);
    await stageHunk.nth(1).click();
    const staged = dock.getByRole('region', { name: 'Staged', exact: true });
    await staged.getByText('notes.txt').waitFor({ timeout: 10_000 });
    const cached = splitHunks(git(repo, 'diff', '--cached', '--', 'notes.txt'));
    expect(cached.map((h) => h.text)).toEqual([before[1]!.text]);

    // The first hunk is still unstaged; a discard asks and a cancel keeps the file as it is.
    await unstaged.getByText('notes.txt').hover();
    await unstaged.getByRole('button', { name: 'Discard notes.txt' }).click();
    const question = page.getByRole('dialog');
    await question.getByText('notes.txt goes back to what git holds', { exact: false }).waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    // The file is read only once the dialog is gone, so the check sees the state after the cancel
    // was handled.
    await question.waitFor({ state: 'hidden' });
    expect(fs.readFileSync(path.join(repo, 'notes.txt'), 'utf8').split('\n')[0]).toBe('LINE 1');
    await unstaged.getByText('notes.txt').hover();
    await unstaged.getByRole('button', { name: 'Discard notes.txt' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Discard', exact: true }).click();
    const read = () => fs.readFileSync(path.join(repo, 'notes.txt'), 'utf8').split('\n');
    await expect.poll(() => read()[0], { timeout: 10_000 }).toBe('line 1');
    expect(read()[27]).toBe('LINE 28');
    // The file now equals its staged version, so its unstaged row has to go, which leaves one
    // staged file to commit.
    await unstaged.getByText('notes.txt').waitFor({ state: 'detached', timeout: 10_000 });

    await dock.getByRole('textbox', { name: 'Commit message' }).fill('Shout line 28');
    await dock.getByRole('button', { name: 'Commit 1 file' }).click();
    await dock.getByText('No changes.').waitFor({ timeout: 20_000 });
    const push = dock.getByRole('button', { name: 'Push', exact: true });
    await push.click();
    await expect
      .poll(() => page.textContent('body'), { timeout: 20_000 })
      .toContain('This push goes to a repository in a folder of this machine');
    // for-each-ref lists a repository's refs, so no output means the refused push created no
    // branch in the folder.
    expect(git(folderRemote, 'for-each-ref')).toBe('');
    // the same push to a remote of another host goes through
    const served = await startHttpRemote(path.join(home.root, 'served'));
    try {
      const remote = served.create('remote.git');
      // The same remote, origin, gets a new address, so the second push differs from the refused
      // one only in where it goes.
      git(repo, 'remote', 'set-url', 'origin', served.url('remote.git'));
      await push.click();
      await expect
        .poll(() => page.textContent('body'), { timeout: 20_000 })
        .toContain('Pushed, tracking origin/main');
      // The upstream resolves only if the push also set up tracking. The next check reads the
      // remote repository itself to see that the commit arrived.
      expect(git(repo, 'rev-parse', '--abbrev-ref', 'main@{upstream}').trim()).toBe('origin/main');
      expect(git(remote, 'log', '-1', '--format=%s', 'main').trim()).toBe('Shout line 28');
    } finally {
      await served.close();
    }
  }, 180_000);

  it('shows the session files in the compact info drawer and reloads when the session folder changes', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const chat = await openChatDock(page, 'say files', false);
    const sessionId = (await chat.getAttribute('data-session-id'))!;
    // The chat is started at the wide size and the window narrowed afterwards, so the steps in
    // openChatDock run in the wide layout and only the drawer is used in the compact one.
    await page.setViewportSize({ width: 700, height: 800 });
    await page.getByRole('button', { name: 'Session info' }).click();
    const drawer = page.getByTestId('session-info-drawer');
    await drawer.getByText('Session Files').waitFor({ timeout: 10_000 });
    await expect.poll(() => drawer.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('say files');

    const folder = getSessionPath(workspace.rootPath, sessionId);
    // The recursive option creates missing parent folders too and doesn't fail on a folder that
    // exists.
    fs.mkdirSync(path.join(folder, 'plans'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'plans', 'outline.md'), '# Outline\n');
    // The core reports the change; the panel reads the folder again and opens the new folder.
    await drawer.getByText('outline.md').waitFor({ timeout: 15_000 });
    await shoot(page, 'session-info-drawer');
  }, 180_000);

  it("commits without the repository's own hook, says so, and runs it once the person lets its settings run programs", async () => {
    // The hook appends one line to this file on each run, so its content tells both whether the
    // hook ran and how often. It lies outside the repository, where it can't count as a change.
    const mark = path.join(home.root, 'pre-commit-ran');
    const hook = path.join(repo, '.git', 'hooks', 'pre-commit');
    // The mode makes the hook executable, since git skips a hook that isn't.
    fs.writeFileSync(hook, `#!/bin/sh\necho ran >> '${mark}'\n`, { mode: 0o755 });
    const page = await browser.newPage();
    try {
      const dock = await openChatDock(page, 'say hooks');
      await dock.getByRole('tab', { name: 'Changes' }).click();
      const notice = dock.getByTestId('git-own-settings');
      await expect
        .poll(() => notice.textContent(), { timeout: 20_000 })
        .toContain("This repository's own git settings name programs that the app does not run: pre-commit.");
      const approve = notice.getByRole('button', {
        name: "Let this repository's git settings run programs (hooks, fsmonitor, filters)",
      });
      await approve.waitFor();

      // Stages and commits one new file through the dock, then asks git whether the commit is
      // there. It needs an otherwise unchanged tree and a name not used before, because the button
      // must read "Commit 1 file" and a file already committed with the same text would show no
      // change.
      const commitFile = async (name: string) => {
        fs.writeFileSync(path.join(repo, 'src', name), 'export {};\n');
        const unstaged = dock.getByRole('region', { name: 'Unstaged', exact: true });
        await unstaged.getByText(name).waitFor({ timeout: 20_000 });
        await unstaged.getByText(name).hover();
        await unstaged.getByRole('button', { name: `Stage src/${name}` }).click();
        await dock
          .getByRole('region', { name: 'Staged', exact: true })
          .getByText(name)
          .waitFor({ timeout: 10_000 });
        await dock.getByRole('textbox', { name: 'Commit message' }).fill(`Add ${name}`);
        await dock.getByRole('button', { name: 'Commit 1 file' }).click();
        await dock.getByText('No changes.').waitFor({ timeout: 20_000 });
        expect(git(repo, 'log', '-1', '--format=%s').trim()).toBe(`Add ${name}`);
      };
      await commitFile('unhooked.ts');
      await expect
        .poll(() => page.textContent('body'), { timeout: 10_000 })
        .toContain(
          "This repository's hooks did not run: pre-commit. Let its git settings run programs to have them run.",
        );
      // The commit has finished by now, so a missing mark file means the hook was skipped and not
      // that it is still to run.
      expect(fs.existsSync(mark)).toBe(false);
      await shoot(page, 'dock-own-settings');

      await approve.click();
      await expect
        .poll(() => notice.textContent(), { timeout: 10_000 })
        .toContain("This repository's git settings may run programs (hooks, fsmonitor, filters).");
      await shoot(page, 'dock-own-settings-approved');
      await commitFile('hooked.ts');
      // One line stands for one run: the commit of hooked.ts ran the hook, and the earlier one of
      // unhooked.ts left nothing.
      expect(fs.readFileSync(mark, 'utf8')).toBe('ran\n');

      // the hook rewritten: the approval no longer holds, and the notice says what changed
      fs.writeFileSync(hook, `#!/bin/sh\necho rewritten >> '${mark}'\n`, { mode: 0o755 });
      await dock.getByRole('button', { name: 'Refresh' }).first().click();
      await expect
        .poll(() => notice.textContent(), { timeout: 10_000 })
        .toContain(
          "These changed since you let this repository's git settings run programs, so the app runs none of them until you let it again: pre-commit.",
        );
      await shoot(page, 'dock-own-settings-changed');
      await commitFile('rewritten.ts');
      // The rewritten hook would have added "rewritten" and the old one a second "ran", so
      // unchanged content shows that neither ran.
      expect(fs.readFileSync(mark, 'utf8')).toBe('ran\n');
      // The locator looks the button up again on each click, so it also finds the one that is
      // offered after the hook changed.
      await approve.click();
      await expect
        .poll(() => notice.textContent(), { timeout: 10_000 })
        .toContain("This repository's git settings may run programs (hooks, fsmonitor, filters).");

      await notice.getByRole('button', { name: 'Stop letting them run' }).click();
      await notice
        .getByRole('button', { name: /^Let this repository's git settings run programs/ })
        .waitFor();
    } finally {
      // The repository is shared, so the hook is removed even when an expectation above failed.
      fs.rmSync(hook, { force: true });
      await page.close();
    }
  }, 180_000);
});
