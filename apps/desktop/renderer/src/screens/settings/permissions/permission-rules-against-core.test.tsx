// The Permissions page of the mounted App against a real headless server whose agent is the
// bundled agent program: a rule a person adds there decides the next tool call of a chat.
import fs from 'node:fs';
import path from 'node:path';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, describe, expect, it } from 'vitest';
import { agentBuilt, liveCoreForFile } from '../../../../test/live-core';
import { renderApp } from '../../../../test/render-app';
import { navigate } from '../../../state/navigation/navigation-context';
import { routes } from '../../../state/navigation/route-builders';

// happy-dom rejects the promise of a cancelled animation; the tweens are skipped.
MotionGlobalConfig.skipAnimations = true;

/**
 * For waits that hang on the real server and agent: up to 30 seconds, looking every 100
 * milliseconds.
 */
const SLOW = { timeout: 30_000, interval: 100 };

/**
 * One core serves the whole file; each test adds a workspace of its own and works in that folder.
 */
const core = liveCoreForFile('orvella-permission-rules-');

afterEach(() => {
  // The tests navigate inside the app; going back to the root keeps a test from starting at the
  // address the previous one left.
  window.history.replaceState(null, '', '/');
});

type Api = Record<string, (...args: any[]) => Promise<any>>;

/**
 * Limits queries to one scope's card, because a rule's text can also stand in the overview of
 * configured rules. The card must be mounted; inside waitFor a missing one merely leads to another
 * try.
 */
const scopeCard = (scope: string) =>
  within(document.querySelector<HTMLElement>(`[data-permission-scope="${scope}"]`)!);

/**
 * Returns once the rule is listed in the card, so callers can read the settings file or add the
 * next rule straight away. The text goes through user-event's key syntax, where "{" and "[" are
 * special, so a rule containing them would have to escape them.
 */
async function addUserRule(user: ReturnType<typeof userEvent.setup>, type: string, rule: string) {
  await user.click(await screen.findByRole('radio', { name: type }, SLOW));
  await user.type(await screen.findByRole('textbox', { name: 'User settings' }, SLOW), `${rule}{Enter}`);
  await waitFor(() => expect(scopeCard('user').getByText(rule)).toBeTruthy(), SLOW);
}

/** Sends the message to a new chat in the mode and opens the chat; answers its page. */
async function chatIn(api: Api, workspaceId: string, mode: string, message: string) {
  const chat = (await api.createSession(workspaceId, {})) as { id: string };
  // The mode is set before the message goes out, so that the first tool call is already decided
  // under it.
  await api.sessionCommand(chat.id, { type: 'setPermissionMode', mode });
  await api.sendMessage(chat.id, message, [], [], {});
  act(() => navigate(routes.view.allSessions(chat.id)));
  // Waits for this chat's id and not just for a chat page, as the page of an earlier chat may
  // still be mounted.
  await waitFor(() => expect(screen.getByTestId('chat-page').dataset.sessionId).toBe(chat.id), SLOW);
  return screen.getByTestId('chat-page');
}

// Skipped as a whole where the agent program has not been built, since nothing here can run
// without it.
describe.skipIf(!agentBuilt)('permission rules against the bundled agent program', () => {
  it('a Deny rule blocks its command in Allow all, and an Allow rule skips the question in Ask before edits', async () => {
    const user = userEvent.setup();
    const workspace = await core.addWorkspace('Garden');
    // A connection used directly by the test to create chats and send messages, while the rules go
    // in through the page.
    const api = core.connect(workspace.id).api as unknown as Api;
    renderApp();
    await screen.findByTestId('app-shell', {}, SLOW);
    act(() => navigate(routes.view.settings('permissions')));
    await addUserRule(user, 'Deny', 'Bash(touch denied.txt)');
    await addUserRule(user, 'Allow', 'Bash(touch made.txt)');
    // Read without waiting, which works because addUserRule returned only after each rule was
    // shown. The comparison is exact, so it also covers the empty Ask list.
    const saved = JSON.parse(
      fs.readFileSync(path.join(core.home.env.ORVELLA_HOME!, 'settings.json'), 'utf8'),
    );
    expect(saved.permissions).toEqual({
      allow: ['Bash(touch made.txt)'],
      ask: [],
      deny: ['Bash(touch denied.txt)'],
    });

    // Allow all: the denied command is refused without a question, the next one runs.
    let page = await chatIn(api, workspace.id, 'allow-all', 'run touch denied.txt\nrun touch ran.txt');
    // Looks the chat page up on each call, so the text is that of the page mounted at that moment.
    const transcript = () =>
      within(screen.getByTestId('chat-page')).getByTestId('transcript').textContent ?? '';
    // This file comes from the second command, so its existence shows that the agent went on after
    // the refusal. The next wait lets the turn end, so that the checks for things that must be
    // absent are not made too early.
    await waitFor(() => expect(fs.existsSync(path.join(workspace.folder, 'ran.txt'))).toBe(true), SLOW);
    await waitFor(() => expect(within(page).queryByTestId('processing-indicator')).toBeNull(), SLOW);
    expect(fs.existsSync(path.join(workspace.folder, 'denied.txt'))).toBe(false);
    expect(transcript()).toContain('The Deny rule Bash(touch denied.txt) of the settings blocks this call');
    expect(within(page).queryAllByText('Permission required')).toEqual([]);

    // Ask before edits: the allowed command runs unasked; another one asks.
    page = await chatIn(api, workspace.id, 'ask', 'run touch made.txt\nrun touch other.txt');
    // The question halts the turn at the second command. By then the first one has run, so
    // made.txt must exist and other.txt must not.
    const asked = await within(page).findAllByText('Permission required', {}, SLOW);
    expect(fs.existsSync(path.join(workspace.folder, 'made.txt'))).toBe(true);
    expect(fs.existsSync(path.join(workspace.folder, 'other.txt'))).toBe(false);
    // Climbs from the heading to its banner to make sure the question is about the second command
    // and not the allowed one.
    expect(asked[0]!.closest('[data-tutorial="permission-banner"]')?.textContent).toContain(
      'touch other.txt',
    );
  }, 90_000);

  it("a project's own Allow rule is kept, said where it is added not to apply, and the chat still asks", async () => {
    const user = userEvent.setup();
    const workspace = await core.addWorkspace('Meadow');
    const api = core.connect(workspace.id).api as unknown as Api;
    renderApp();
    await screen.findByTestId('app-shell', {}, SLOW);
    act(() => navigate(routes.view.settings('permissions')));
    await user.click(await screen.findByRole('radio', { name: 'Allow' }, SLOW));
    // The note depends on scope and type together: with Allow chosen it stands in the project's
    // card and is absent from the user's, as checked below.
    await waitFor(() => expect(scopeCard('workspace').getByRole('note')).toBeTruthy(), SLOW);
    expect(scopeCard('workspace').getByRole('note').textContent).toContain(
      "Allow rules saved here are kept in the project's file but not applied",
    );
    expect(scopeCard('user').queryByRole('note')).toBeNull();
    await user.type(
      screen.getByRole('textbox', { name: 'Project settings' }),
      'Bash(touch meadow.txt){Enter}',
    );
    await waitFor(
      () => expect(scopeCard('workspace').getByText('Bash(touch meadow.txt)')).toBeTruthy(),
      SLOW,
    );
    // Project rules are saved inside the workspace folder, unlike the user's rules, which the test
    // above reads from the core's home.
    const saved = JSON.parse(
      fs.readFileSync(path.join(workspace.folder, '.orvella', 'settings.json'), 'utf8'),
    );
    expect(saved.permissions.allow).toEqual(['Bash(touch meadow.txt)']);
    // The overview lists the rules in force, so a project Allow rule must be missing there
    // although the file holds it.
    const configured = document.querySelector<HTMLElement>('[data-configured-rules="allow"]')!;
    expect(configured.textContent).not.toContain('Bash(touch meadow.txt)');
    // Deny and Ask rules of the project do apply: no note for them.
    await user.click(screen.getByRole('radio', { name: 'Deny' }));
    expect(scopeCard('workspace').queryByRole('note')).toBeNull();

    const page = await chatIn(api, workspace.id, 'ask', 'run touch meadow.txt');
    // The saved rule names exactly this command, so a question appearing at all shows that the
    // rule was not applied.
    const asked = await within(page).findAllByText('Permission required', {}, SLOW);
    expect(asked[0]!.closest('[data-tutorial="permission-banner"]')?.textContent).toContain(
      'touch meadow.txt',
    );
    // The question has not been answered, so the command cannot have run.
    expect(fs.existsSync(path.join(workspace.folder, 'meadow.txt'))).toBe(false);
  }, 90_000);

  it("a write Allow all refused outside the folders asks for the folder by the mode's name, and counts as no change", async () => {
    const workspace = await core.addWorkspace('Orchard');
    const api = core.connect(workspace.id).api as unknown as Api;
    // An absolute path under the core's temporary root; the prompt expected below shows that it
    // counts as outside the workspace.
    const outside = path.join(core.home.root, 'elsewhere', 'plan.txt');
    renderApp();
    await screen.findByTestId('app-shell', {}, SLOW);
    const page = await chatIn(
      api,
      workspace.id,
      'allow-all',
      `write ${outside} apples\nwrite inside.txt pears`,
    );
    // The first write is refused and leads to this prompt, while the relative path of the second
    // lies in the workspace and goes through.
    const prompt = await within(page).findByTestId('directory-access-prompt', {}, SLOW);
    expect(prompt.textContent).toContain('Allow all blocked Write outside the approved workspace.');
    expect(prompt.textContent).toContain(outside);
    expect(fs.existsSync(outside)).toBe(false);
    // The footer counts the one write that ran.
    await waitFor(
      () => expect(within(page).getByTestId('turn-changes').textContent).toContain('1 file'),
      SLOW,
    );
    // Two writes were requested and one ran: the footer says "1 file", and the refused write must
    // not mark that count as partial.
    expect(within(page).getByTestId('turn-changes').textContent).not.toContain('partial');
  }, 90_000);
});
