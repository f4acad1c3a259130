// Runs, the supervision strip and the send-to-workspace dialog against a real headless server
// with the bundled agent program: real git worktrees in a temporary repository, real sessions,
// real permission asks. The app is rendered whole, so session events reach the strip as they do
// in a window.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  type HeadlessProcess,
  invokeServer,
  makeTempHome,
  REPOSITORY_ROOT,
  startHeadlessProcess,
  type TempHome,
} from '@orvella/test-kit/browser';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectToCore } from '../../../test/core-window-api';
import { PageDialogHost } from '../../kit/page-dialogs/page-dialog-host';
import { createPageDialogs, type PageDialogs } from '../../platform/window-api/web-host/page-dialogs';
import { renderApp } from '../../../test/render-app';
import { I18nProvider } from '../../platform/i18n';
import { SendToWorkspaceDialog } from '../send-to-workspace';
import { toast } from '../../kit/toasts/toast';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import type { WebWindowApi } from '../../platform/window-api/web-host/web-window-api';
import { buildHandoffPrompt } from './run-handoff';
import { coordinateRunAtom, dismissRunAtom, type StartRunInput, startRunAtom } from './run-orchestration';
import { runsAtom } from './runs-atoms';

/**
 * Polling options for waits that cross into the server, git or the agent: look every 100 ms and
 * give up after 30 seconds, well past the testing library's default of one second.
 */
const SLOW = { timeout: 30_000, interval: 100 };
/**
 * Read while the module loads, because describe.skipIf needs its answer when the tests are
 * collected, before beforeAll runs.
 */
const agentBuilt = fs.existsSync(path.join(REPOSITORY_ROOT, 'vendor/orvella-code/dist/cli.js'));

/**
 * One home, server and repository serve the whole file, so what a test leaves on disk is still
 * there for the next one. That is why the two run tests use different branch names.
 */
let home: TempHome;
let server: HeadlessProcess;
let repo: string;
let garden: { id: string; rootPath: string };
let orchard: { id: string; rootPath: string };
let connection: WebWindowApi | null = null;

/**
 * The identity is passed with -c so that commits work on a machine with no git user set up. The
 * test home's variables override the process's own, and a failing git command throws.
 */
function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...home.env },
  });
}

/** A workspace over a project folder; the core keeps the workspace's own files (skills) apart. */
async function addWorkspace(name: string, folder: string) {
  // The garden folder already exists as a repository and the orchard folder does not; recursive
  // accepts both.
  fs.mkdirSync(folder, { recursive: true });
  const ws = (await invokeServer(server, 'workspaces:create', folder, name)) as {
    id: string;
    rootPath: string;
  };
  // Pins that rootPath lies under the config folder and not in the project folder. The skill test
  // relies on this when it writes skills below rootPath.
  expect(path.dirname(ws.rootPath)).toBe(path.join(home.configDir, 'workspaces'));
  expect(fs.existsSync(ws.rootPath)).toBe(true);
  return { id: ws.id, rootPath: ws.rootPath };
}

/** The core's questions to the window, shown as a browser tab shows them. */
let dialogs: PageDialogs = createPageDialogs();

/**
 * The connection and the PageDialogHost must share one dialogs object, or the core's questions
 * would not reach the screen. It is replaced here, so read the variable after calling this. The
 * connection is kept for afterEach to close.
 */
function connect(workspaceId: string): WindowApi {
  dialogs = createPageDialogs();
  connection = connectToCore(server, workspaceId, dialogs);
  setWindowApi(connection.api);
  return connection.api;
}

/**
 * A function, since repo has no value until beforeAll has run.
 */
const worktrees = () => path.join(repo, '.orvella', 'worktrees');
/**
 * Porcelain output has one line such as "worktree /path" per worktree, the main checkout included;
 * the prefix is cut off to leave the bare path.
 */
const listedWorktrees = () =>
  git(repo, 'worktree', 'list', '--porcelain')
    .split('\n')
    .filter((line) => line.startsWith('worktree '))
    .map((line) => line.slice('worktree '.length));

/**
 * The intent is padded with spaces on purpose: the session names expected later start with "Cache
 * bug" without them.
 */
const run = (pattern: StartRunInput['pattern'], roles: [string, string, string][]): StartRunInput => ({
  intent: ' Cache bug ',
  pattern,
  stopCondition: 'all-complete',
  workspaceId: garden.id,
  roles: roles.map(([name, branch, prompt]) => ({ name, branch, prompt })),
});

/** The whole app over the core in the run's workspace, then a run started through the store. */
async function startInApp(pattern: StartRunInput['pattern'], roles: [string, string, string][]) {
  // The window API has to be in place before the app renders, and the run starts only once the app
  // shell is up, so the session events it causes reach a mounted app.
  const api = connect(garden.id);
  const store = createStore();
  renderApp(store);
  render(
    <I18nProvider>
      <PageDialogHost api={api} dialogs={dialogs} />
    </I18nProvider>,
  );
  await screen.findByTestId('app-shell', {}, SLOW);
  // Resolves after the first messages were sent. Empty refusals do not prove that each role
  // started, since a single role's failure is kept on that role; the tests check the roles
  // themselves.
  const { run: started, refusals } = await act(() => store.set(startRunAtom, run(pattern, roles)));
  expect(refusals).toEqual([]);
  return { api, store, started };
}

type Messages = { messages?: { role: string; content: string }[] };
async function messagesOf(api: WindowApi, sessionId: string) {
  const session = (await (api as any).getSessionMessages(sessionId)) as Messages;
  return session.messages ?? [];
}

beforeAll(async () => {
  home = await makeTempHome('orvella-runs-');
  // The server starts through tsx: on a busy machine that takes a while.
  server = await startHeadlessProcess({ home, timeoutMs: 60_000 });
  repo = path.join(home.root, 'garden');
  fs.mkdirSync(repo);
  // Naming the branch keeps the repository independent of the machine's default branch setting.
  git(repo, 'init', '-q', '-b', 'main');
  fs.writeFileSync(path.join(repo, 'README.md'), 'garden\n');
  git(repo, 'add', '.');
  // A worktree needs a commit to start from, and the first test compares the run's baseRef with
  // this one.
  git(repo, 'commit', '-q', '-m', 'start');
  garden = await addWorkspace('Garden', repo);
  orchard = await addWorkspace('Orchard', path.join(home.root, 'orchard'));
}, 90_000);

// The rendered tree is unmounted first, while its window API and connection still exist. Clearing
// localStorage keeps one test's stored state out of the next.
afterEach(() => {
  cleanup();
  setWindowApi(null);
  connection?.close();
  connection = null;
  localStorage.clear();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // Optional calls, because a beforeAll that failed early leaves these unset and the cleanup would
  // then hide the real error.
  await server?.stop();
  await home?.remove();
});

describe.skipIf(!agentBuilt)('runs against the core', () => {
  it('a fan-out run makes a worktree and a session per role, the strip answers once, dismissal removes clean worktrees', async () => {
    const { api, store, started } = await startInApp('fan-out', [
      ['Writer', 'run/writer', 'write notes.txt hello'],
      ['Talker', 'run/talker', 'say hi'],
    ]);
    const [writer, talker] = started.roles;
    // Git reports resolved paths, while the temporary folder may be reached through a symbolic
    // link, so the expected side is resolved too.
    expect(started.repoRoot).toBe(fs.realpathSync(repo));
    expect(started.baseRef).toBe(git(repo, 'rev-parse', 'HEAD').trim());
    for (const role of started.roles) {
      expect(path.dirname(role.worktreePath!)).toBe(fs.realpathSync(worktrees()));
      expect(listedWorktrees()).toContain(role.worktreePath);
    }
    const sessions = (await (api as any).getSessions()) as { id: string; name: string }[];
    expect(started.roles.map((role) => sessions.find((s) => s.id === role.sessionId)?.name)).toEqual([
      'Cache bug · Writer',
      'Cache bug · Talker',
    ]);
    // The sidebar gathers the two sessions under the run, by role name.
    const tree = screen.getByTestId('sidebar-tree');
    const runEntry = { name: /Cache bug/, expanded: true };
    await within(tree).findByRole('button', runEntry, SLOW);
    expect(within(tree).getByRole('button', { name: /^Writer/ })).toBeTruthy();
    expect(within(tree).getByRole('button', { name: /^Talker/ })).toBeTruthy();
    // Fan-out: every role is sent its own prompt at once.
    await waitFor(async () => {
      expect((await messagesOf(api, writer!.sessionId!))[0]?.content).toBe('write notes.txt hello');
      expect((await messagesOf(api, talker!.sessionId!))[0]?.content).toBe('say hi');
    }, SLOW);

    // The write asks first; the strip shows the writer and answers it without a standing approval.
    const strip = await screen.findByTestId('supervision-strip', {}, SLOW);
    const row = await within(strip).findByText(/Cache bug › Writer/, {}, SLOW);
    // The search is narrowed to the writer's list item so that no other row's Allow button can be
    // clicked.
    fireEvent.click(within(row.closest('li')!).getByRole('button', { name: 'Allow' }));
    const written = path.join(writer!.worktreePath!, 'notes.txt');
    await waitFor(() => expect(fs.readFileSync(written, 'utf8')).toBe('hello'), SLOW);
    // The strip must be gone before the second write, or the next lookup could find the old one
    // and prove nothing about a new ask.
    await waitFor(() => expect(screen.queryByTestId('supervision-strip')).toBeNull(), SLOW);
    // A second write has to ask again, which shows that the first Allow covered one request. This
    // ask is left unanswered, so more.txt is not written and notes.txt stays the only uncommitted
    // file.
    await act(() => (api as any).sendMessage(writer!.sessionId, 'write more.txt again'));
    const asked = await screen.findByTestId('supervision-strip', {}, SLOW);
    expect(within(asked).getByText(/Cache bug › Writer/)).toBeTruthy();

    // Dismissal forgets the run at once; the worktree that has a new file is removed only if the
    // person, asked in words, chooses to lose it: kept here.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The run leaves the store synchronously, before the core answers about the worktrees, so the
    // next two checks need no waiting.
    act(() => store.set(dismissRunAtom, started.id));
    expect(store.get(runsAtom)).toEqual([]);
    expect(within(tree).queryByRole('button', runEntry)).toBeNull();
    // The talker only spoke, so its worktree has no changes and goes without a question.
    await waitFor(() => expect(fs.existsSync(talker!.worktreePath!)).toBe(false), SLOW);
    const question = await screen.findByRole(
      'dialog',
      { name: 'Remove a worktree with uncommitted changes?' },
      SLOW,
    );
    expect(question.textContent).toContain(`${writer!.worktreePath}\n\nnotes.txt`);
    fireEvent.click(within(question).getByRole('button', { name: 'Keep the Worktree' }));
    await waitFor(
      () =>
        expect(warn).toHaveBeenCalledWith(
          `[runs] left worktree ${writer!.worktreePath} in place: The worktree at ${writer!.worktreePath} holds uncommitted changes to 1 file; it was kept, as you chose.`,
        ),
      SLOW,
    );
    expect(fs.existsSync(written)).toBe(true);
    expect(listedWorktrees()).toContain(writer!.worktreePath);
    // The conversations stay.
    const after = (await (api as any).getSessions()) as { id: string }[];
    expect(after.filter((s) => s.id === writer!.sessionId || s.id === talker!.sessionId)).toHaveLength(2);
  }, 90_000);

  it('a pipeline starts stage 1 only and coordination hands its files and reply to stage 2', async () => {
    const { api, store, started } = await startInApp('pipeline', [
      ['Draft', 'run/draft', 'write plan.md step one'],
      ['Review', 'run/review', 'say reviewed'],
    ]);
    const [draft, review] = started.roles;
    // Only the first role of a pipeline is sent its prompt at the start. The second has a session
    // but stays idle.
    expect(started.roles.map((r) => r.state)).toEqual(['working', 'idle']);

    const strip = await screen.findByTestId('supervision-strip', {}, SLOW);
    const row = await within(strip).findByText(/Cache bug › Draft/, {}, SLOW);
    fireEvent.click(within(row.closest('li')!).getByRole('button', { name: 'Allow' }));
    await waitFor(async () => {
      const replies = (await messagesOf(api, draft!.sessionId!)).filter((m) => m.role === 'assistant');
      // The hand-off summary is taken from the last assistant reply, so this exact text is
      // expected again below.
      expect(replies.at(-1)?.content).toBe('Wrote plan.md.');
    }, SLOW);
    expect(await messagesOf(api, review!.sessionId!)).toEqual([]);

    // Stage 1 reads as done once its agent is idle again; then stage 2 gets the hand-off.
    const result = await waitFor(async () => {
      // While stage 1 is still busy the answer has nothing started, the expectation throws and
      // waitFor tries again. It stops at the first match, so the hand-off is sent once.
      const answer = await act(() => store.set(coordinateRunAtom, started.id));
      expect(answer).toEqual({ started: [review!.id] });
      return answer;
    }, SLOW);
    expect(result.started).toEqual([review!.id]);
    // Built from literal values, so a match shows that coordination read the changed file from git
    // and the reply from the session.
    const handoff = buildHandoffPrompt(
      {
        fromRoleId: draft!.id,
        toRoleId: review!.id,
        paths: ['plan.md'],
        worktreePath: draft!.worktreePath!,
        summary: 'Wrote plan.md.',
      },
      'say reviewed',
    );
    await waitFor(
      async () => expect((await messagesOf(api, review!.sessionId!))[0]?.content).toBe(handoff),
      SLOW,
    );
    // Both sides of the comparison come from the same builder; this checks its text directly.
    expect(handoff).toContain('- plan.md');
    expect(await act(() => store.set(coordinateRunAtom, started.id))).toEqual({
      started: [],
      error: 'Nothing to start yet',
    });
  }, 90_000);
});

// Sends no message to an agent, so it runs even when the agent bundle is absent.
describe('send to workspace against the core', () => {
  const skill = (root: string, slug: string, body: string) => {
    const dir = path.join(root, 'skills', slug);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'SKILL.md'), `---\nname: ${slug}\ndescription: ${body}\n---\n${body}\n`);
  };
  const read = (root: string, slug: string) =>
    fs.readFileSync(path.join(root, 'skills', slug, 'SKILL.md'), 'utf8');

  it('copies a skill the other workspace lacks and leaves the one it has', async () => {
    skill(garden.rootPath, 'tidy', 'Tidy the garden');
    skill(garden.rootPath, 'prune', 'Prune from here');
    // Same slug as in the garden but another body, so an overwrite would show in the text.
    skill(orchard.rootPath, 'prune', 'Prune the orchard way');
    connect(garden.id);
    const success = vi.spyOn(toast, 'success');
    const done = vi.fn();
    render(
      <I18nProvider>
        <SendToWorkspaceDialog
          open
          onOpenChange={() => {}}
          resourceType="skill"
          resourceIds={['tidy', 'prune']}
          resourceLabel="2 skills"
          workspaces={[
            { id: garden.id, name: 'Garden' },
            { id: orchard.id, name: 'Orchard' },
          ]}
          activeWorkspaceId={garden.id}
          onTransferComplete={done}
        />
      </I18nProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: /Orchard/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(done).toHaveBeenCalled(), SLOW);
    // Two ids were sent: tidy was copied and prune was already there, hence 1 and 1.
    expect(success).toHaveBeenCalledWith('Sent 1 skills, 1 already existed', expect.anything());
    expect(read(orchard.rootPath, 'tidy')).toBe(read(garden.rootPath, 'tidy'));
    expect(read(orchard.rootPath, 'prune')).toContain('Prune the orchard way');
  }, 60_000);
});
