// The chat page of the whole App against a real headless server with the bundled agent
// program: what a person does in the composer reaches the agent, and the agent's answer comes
// back into the transcript.
import fs from 'node:fs';
import path from 'node:path';
import {
  type HeadlessProcess,
  invokeServer,
  makeTempHome,
  startHeadlessProcess,
  type TempHome,
} from '@orvella/test-kit/browser';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectToCore } from '../../../test/core-window-api';
import { agentBuilt, liveCoreForFile } from '../../../test/live-core';
import { renderApp } from '../../../test/render-app';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { PAGE_HIDE_DRAFTS_KEY } from '../../state/drafts/draft-store';
import { navigate } from '../../state/navigation/navigation-context';
import { routes } from '../../state/navigation/route-builders';
import { press, typeInto } from '../composer/composer-test-helpers';

// happy-dom rejects the promise of a cancelled animation; the tweens are skipped.
MotionGlobalConfig.skipAnimations = true;

/**
 * Passed to the find and waitFor calls that depend on the server or the agent. Testing Library's
 * default wait of one second is short for real processes, so these poll every 50 ms for up to 30
 * seconds.
 */
const SLOW = { timeout: 30_000, interval: 50 };

/**
 * One core serves all tests of the first describe, so chats and workspaces made by one test are
 * still there for the next. A test that counts records has to use its own workspace or remove what
 * it made.
 */
const core = liveCoreForFile('orvella-chat-');
let workspaceId: string;

// The id is known only once the core answers, so tests read workspaceId inside their bodies and
// not while the describe block is being collected.
beforeAll(async () => {
  workspaceId = (await core.addWorkspace('Garden')).id;
});

// The app reads its route from the URL. Without this reset the next renderApp would start on the
// page where the previous test ended.
afterEach(() => {
  window.history.replaceState(null, '', '/');
});

/**
 * Loosens the typed window API so that tests can call any method by name; each call site casts the
 * answer to the few fields it reads.
 */
type Api = WindowApi & Record<string, (...args: any[]) => Promise<any>>;

/**
 * Connects to the shared core for one workspace, by default Garden. It is called before renderApp,
 * and the returned api is the one the test uses to act and read beside the rendered page.
 */
function connect(workspace = workspaceId): Api {
  return core.connect(workspace).api as Api;
}

/** The App over the core with a chat whose first turn is already running. */
async function openRunningChat(firstMessage: string) {
  // The first message goes through the API and not the composer, so the caller's typing is the
  // first use of the field. The function returns only after the processing indicator shows; a
  // message typed earlier could start a turn instead of being queued behind one.
  const api = connect();
  const chat = (await api.createSession(workspaceId, {})) as { id: string };
  renderApp();
  await screen.findByTestId('app-shell', {}, SLOW);
  await api.sendMessage(chat.id, firstMessage, [], [], {});
  act(() => navigate(routes.view.allSessions(chat.id)));
  const page = await screen.findByTestId('chat-page', {}, SLOW);
  await waitFor(() => expect(within(page).getByTestId('processing-indicator')).toBeTruthy(), SLOW);
  return { api, page, chatId: chat.id };
}

// These tests need the agent program on disk, so they are skipped and not failed where it has not
// been built.
describe.skipIf(!agentBuilt)('a chat against the core', () => {
  // Each row holds the words for the test name and the act that steers. Both run the same body,
  // which shows that the key and the button have the same effect.
  it.each([
    ['Enter on the empty field', () => press('Enter')],
    ['the Steer button', () => fireEvent.click(screen.getByRole('button', { name: 'Steer' }))],
  ])(
    'steers a queued message into the running turn with %s',
    async (_how, steer) => {
      // The message is a small script for the agent, one command on each line. The sleep of 4000
      // ms keeps the turn open long enough to queue and steer, and "turn over" marks the end of
      // the turn for the order check below.
      const { page, api, chatId } = await openRunningChat('say seeds first\nsleep 4000\nsay turn over');
      const box = within(page).getByRole('textbox');

      // The turn is still running, so Enter puts "basil" in the queue instead of sending it as a
      // turn of its own.
      typeInto('basil', undefined, box);
      press('Enter', {}, box);
      const queued = await within(page).findByTestId('queued-messages', {}, SLOW);
      // The act must wait for this button: until it shows, the queued message is not yet offered
      // for steering.
      await within(queued).findByRole('button', { name: 'Steer' }, SLOW);
      // The Enter case presses the key without naming an element, unlike the calls above, so the
      // composer has to hold the focus.
      act(() => box.focus());
      steer();
      await within(queued).findByText('steering…', {}, SLOW);
      expect(within(queued).queryByRole('button', { name: 'Steer' })).toBeNull();
      // Escape does not take back a message that is being steered in.
      press('Escape', {}, box);
      // Had Escape taken the message back, its text would be in the composer and gone from the
      // queue. Both places are checked.
      expect(box.textContent).toBe('');
      expect(within(queued).getByText('basil')).toBeTruthy();

      // The agent answers it inside the same turn, before the turn's own last words.
      await waitFor(() => expect(within(page).queryByTestId('processing-indicator')).toBeNull(), SLOW);
      expect(within(page).queryByTestId('queued-messages')).toBeNull();
      // The last card is the running turn's own. If the steer had opened a new turn, the last card
      // would lack either the answer or the closing words, and the checks below would fail.
      const turns = within(page).getByTestId('transcript').querySelectorAll('[data-turn-card]');
      const turn = turns[turns.length - 1]?.textContent ?? '';
      const answer = turn.indexOf('You also said: "basil". Noted.');
      // This check must come first: indexOf gives -1 for a missing answer, and -1 would pass the
      // "less than" check that follows.
      expect(answer).toBeGreaterThan(-1);
      expect(answer).toBeLessThan(turn.indexOf('turn over'));
      // The chat as the core lists it has the words written before the steer above it.
      const listed = (await api.getSessionMessages(chatId)) as {
        messages: { role: string; content: string }[];
      };
      // Flattens the chat to lines such as "user: basil" and leaves tool entries out, so positions
      // can be compared. The joined lines are also the failure message of the checks below.
      const said = listed.messages.filter((m) => m.role !== 'tool').map((m) => `${m.role}: ${m.content}`);
      const steered = said.findIndex((line) => line === 'user: basil');
      const before = said.findIndex((line) => line.startsWith('assistant:') && line.includes('seeds first'));
      // Guards the comparison after it in the same way: a missing assistant line has index -1,
      // which would count as standing before the steered message.
      expect(before, said.join('\n')).toBeGreaterThan(-1);
      expect(before, said.join('\n')).toBeLessThan(steered);
    },
    60_000,
  );

  it('runs the Edit of Settings → Appearance → Tool Icons inline, in a hidden chat, with the edit request block', async () => {
    const label = 'Tool Icons';
    const api = connect();
    renderApp();
    await screen.findByTestId('app-shell', {}, SLOW);
    act(() => navigate('settings/appearance'));
    const heading = await screen.findByRole('heading', { name: label }, SLOW);
    // The search is limited to the section around the heading, so that the Edit button of another
    // section cannot match.
    const edit = await within(heading.closest('section')!).findByRole('button', { name: 'Edit' }, SLOW);
    await userEvent.click(edit);
    const popover = await screen.findByRole('dialog', { name: label }, SLOW);
    const box = within(popover).getByRole('textbox');
    typeInto('add a note about rakes', undefined, box);
    press('Enter', {}, box);

    // The answer comes inside the popover; the request shows as its badge, not as the block.
    const bubble = await within(popover).findByTestId('user-message', {}, SLOW);
    await waitFor(
      () => expect(within(popover).getByTestId('transcript').textContent).toContain('Hello!'),
      SLOW,
    );
    expect(bubble.textContent).toContain(label);
    expect(bubble.textContent).toContain('add a note about rakes');
    expect(bubble.textContent).not.toContain('<edit_request>');
    // The same dialog element is still mounted and no chat page exists, so the request ran in
    // place without navigating away.
    expect(screen.getByRole('dialog', { name: label })).toBe(popover);
    expect(screen.queryByTestId('chat-page')).toBeNull();

    const records = (await api.getSessions()) as { id: string; hidden?: boolean }[];
    const hidden = records.filter((r) => r.hidden === true);
    // The core is shared, so this count holds only while no other test leaves a hidden chat
    // behind.
    expect(hidden).toHaveLength(1);
    const chat = (await api.getSessionMessages(hidden[0]!.id)) as {
      permissionMode?: string;
      messages: { role: string; content: string }[];
    };
    const asked = chat.messages.find((m) => m.role === 'user')!.content;
    // The start and the end of the stored message are pinned exactly while the file path after the
    // file tag is left open, since it depends on the temporary home.
    expect(asked.startsWith(`<edit_request>\n<label>${label}</label>\n<file>`)).toBe(true);
    expect(asked).toContain('call config_validate with target "tool-icons"');
    expect(asked.endsWith('</edit_request>\n\nadd a note about rakes')).toBe(true);
    // Removes the hidden chat from the shared core, so it does not show up in later listings.
    await api.deleteSession(hidden[0]!.id);
  }, 60_000);

  it('keeps a draft typed just before a switch or a reload with the chat it was typed in', async () => {
    const api = connect();
    const basil = (await api.createSession(workspaceId, { name: 'Basil bed' })) as { id: string };
    const thyme = (await api.createSession(workspaceId, { name: 'Thyme bed' })) as { id: string };
    const sage = (await api.createSession(workspaceId, { name: 'Sage bed' })) as { id: string };
    // Chats with a conversation, as a person has them: their pages keep one composer in place.
    for (const chat of [basil, thyme, sage]) await api.sendMessage(chat.id, 'say hello', [], [], {});
    // All three chats must have a reply before the app renders. Otherwise a page could open
    // without a conversation, or change under the typing while the turn is still arriving.
    await waitFor(async () => {
      for (const chat of [basil, thyme, sage]) {
        const { messages = [] } = (await api.getSessionMessages(chat.id)) as {
          messages?: { role: string }[];
        };
        expect(messages.some((m) => m.role === 'assistant')).toBe(true);
      }
    }, SLOW);
    // Stored straight in the core before the app starts, so it can show later that words typed in
    // another chat do not overwrite it.
    await api.setDraft(thyme.id, { text: 'thyme words kept' });
    renderApp();
    await screen.findByTestId('app-shell', {}, SLOW);
    // Opens a chat from the sidebar and returns its composer. It waits until the page carries the
    // wanted session id, since before that the textbox found could still be showing the chat being
    // left.
    const open = async (name: string, id: string) => {
      const tree = await screen.findByTestId('sidebar-tree', {}, SLOW);
      fireEvent.click(await within(tree).findByText(name, {}, SLOW));
      await waitFor(() => expect(screen.getByTestId('chat-page').dataset.sessionId).toBe(id), SLOW);
      return within(screen.getByTestId('chat-page')).getByRole('textbox');
    };
    // Reads the drafts from the core and not from the screen, so the checks see what was really
    // saved and under which chat.
    const drafts = async () => (await api.getAllDrafts()) as Record<string, { text?: string } | undefined>;

    // Typed and left at once for a chat that has no draft either: its composer comes up empty,
    // so what is typed or sent next cannot land there.
    typeInto('sage words typed', undefined, await open('Sage bed', sage.id));
    let box = await open('Basil bed', basil.id);
    // Saving is asynchronous and finishes after the switch, so the core is polled until the words
    // arrive under the chat they were typed in.
    await waitFor(async () => expect((await drafts())[sage.id]?.text).toBe('sage words typed'), SLOW);
    expect(box.textContent).toBe('');

    // Typed and left for another chat at once, well inside the composer's save delay.
    typeInto('basil words typed', undefined, box);
    box = await open('Thyme bed', thyme.id);
    await waitFor(() => expect(box.textContent).toBe('thyme words kept'), SLOW);
    await waitFor(async () => expect((await drafts())[basil.id]?.text).toBe('basil words typed'), SLOW);
    // Checked after the Basil save has landed, the moment at which a save under the wrong chat
    // would already have replaced this text.
    expect((await drafts())[thyme.id]?.text).toBe('thyme words kept');
    box = await open('Basil bed', basil.id);
    await waitFor(() => expect(box.textContent).toBe('basil words typed'), SLOW);

    // Typed and the page reloaded (or closed) at once.
    typeInto('basil words before the reload', undefined, box);
    // Only the event is sent; the page does not go away. The app goes on running, which lets the
    // test see both the local copy and the later save in the core.
    act(() => void window.dispatchEvent(new Event('pagehide')));
    // The copy that outlives the page holds it at once, whether or not the core got it in time.
    expect(JSON.parse(localStorage.getItem(PAGE_HIDE_DRAFTS_KEY) ?? '{}')[basil.id]?.text).toBe(
      'basil words before the reload',
    );
    await waitFor(
      async () => expect((await drafts())[basil.id]?.text).toBe('basil words before the reload'),
      SLOW,
    );
    expect((await drafts())[thyme.id]?.text).toBe('thyme words kept');
  }, 60_000);

  it('sends the first message of a brand-new workspace when the new chat is listed before its create answers', async () => {
    // A workspace of its own starts with no chats, which the other tests' chats in Garden would
    // spoil.
    const meadow = await core.addWorkspace('Meadow');
    const api = connect(meadow.id);
    // A busy core: the answer to the create comes well after the list change it pushed.
    const create = api.createSession;
    // The method is replaced before renderApp, so the app's own call goes through the delay. The
    // core has already made the chat when the 1,500 ms begin, so the list can show it while the
    // caller still waits for its id.
    api.createSession = async (...args: unknown[]) => {
      const created = await create(...args);
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      return created;
    };
    // A tab reloaded on its list: the window picks a chat for the list as soon as one exists.
    window.history.replaceState(null, '', '/?route=allSessions');
    renderApp();
    const draft = await screen.findByTestId('draft-chat-page', {}, SLOW);
    const box = within(draft).getByRole('textbox');
    typeInto('say first words arrived', undefined, box);
    press('Enter', {}, box);

    // The draft page gives way to a chat page, whose session id is used below to read the messages
    // from the core.
    const page = await screen.findByTestId('chat-page', {}, SLOW);
    const chatId = page.dataset.sessionId!;
    await waitFor(async () => {
      const { messages = [] } = (await api.getSessionMessages(chatId)) as {
        messages?: { role: string; content: string }[];
      };
      // The whole list is compared, so a lost first message fails, and so does one sent twice.
      expect(messages.map((m) => [m.role, m.content])).toEqual([
        ['user', 'say first words arrived'],
        ['assistant', 'first words arrived'],
      ]);
    }, SLOW);
    const transcript = within(screen.getByTestId('chat-page')).getByTestId('transcript');
    await waitFor(() => expect(transcript.textContent).toContain('say first words arrived'), SLOW);
    expect(transcript.textContent).toContain('first words arrived');
    const listed = (await api.getSessionsForWorkspace(meadow.id)) as { id: string }[];
    // Exactly one chat, the one on screen: the early listing must not lead to a second chat for
    // the same message.
    expect(listed.map((s) => s.id)).toEqual([chatId]);
  }, 60_000);
});

// This test stops and restarts its server, which would break the tests on the shared core, so it
// has its own process and home folder.
describe.skipIf(!agentBuilt)('a chat whose core stopped right after its first message', () => {
  let ownHome: TempHome;
  let own: HeadlessProcess;
  let connection: ReturnType<typeof connectToCore> | undefined;
  // The client closes first, then the server, then the folder the server writes to. The optional
  // calls cover a setup that failed before a variable was set.
  afterAll(async () => {
    connection?.close();
    await own?.stop();
    await ownHome?.remove();
  });

  it('shows the message as not sent, and its Send gets the answer', async () => {
    ownHome = await makeTempHome('orvella-chat-stopped-');
    own = await startHeadlessProcess({ home: ownHome, timeoutMs: 60_000 });
    const folder = path.join(ownHome.root, 'hedge');
    fs.mkdirSync(folder, { recursive: true });
    const hedge = (await invokeServer(own, 'workspaces:create', folder, 'Hedge')) as { id: string };
    const chat = (await invokeServer(own, 'sessions:create', hedge.id, { name: 'Hedge row' })) as {
      id: string;
    };
    await invokeServer(own, 'sessions:sendMessage', chat.id, 'say trimmed', [], [], {});
    await waitFor(async () => {
      const { messages = [] } = (await invokeServer(own, 'sessions:getMessages', chat.id)) as {
        messages?: { role: string }[];
      };
      // Waits for the complete exchange, so that the header and the user's message are in the
      // session file before the server stops.
      expect(messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    }, SLOW);
    // The server must be down before the file is edited; a running one could write its own state
    // over the change.
    await own.stop();
    // What a kill a few milliseconds after the message's echo leaves: the message stored as
    // queued, its CLI session named but never written.
    const file = findSessionFile(ownHome.root, chat.id);
    // The file holds one JSON value on each line, the header first and then the user's message.
    // Only these two are taken, so the agent's answer is dropped when the file is written back.
    const [header, user] = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    fs.rmSync(header.transcriptPath);
    // Both header fields describe the finished exchange and would contradict a file that holds one
    // unanswered message.
    for (const key of ['lastFinalMessageId', 'messageCount']) delete header[key];
    fs.writeFileSync(file, `${JSON.stringify(header)}\n${JSON.stringify({ ...user, isQueued: true })}\n`);
    // A new process on the same home reads the edited file at startup, just as it would after a
    // sudden stop.
    own = await startHeadlessProcess({ home: ownHome, timeoutMs: 60_000 });

    connection = connectToCore(own, hedge.id);
    setWindowApi(connection.api);
    renderApp();
    await screen.findByTestId('app-shell', {}, SLOW);
    act(() => navigate(routes.view.allSessions(chat.id)));
    const page = await screen.findByTestId('chat-page', {}, SLOW);
    // From the pill up to its message bubble. The Send button is then looked up inside that
    // bubble, so that a button of the same name in the composer cannot match.
    const bubble = (await within(page).findByTestId('held-pill', {}, SLOW)).closest<HTMLElement>(
      '[data-testid="user-message"]',
    )!;
    expect(bubble.textContent).toContain('Not sent');
    fireEvent.click(within(bubble).getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(within(page).queryByText('Not sent')).toBeNull(), SLOW);
    // Queries again on each call, because querySelectorAll returns a fixed list that would not
    // contain a card drawn later.
    const turns = () => within(page).getByTestId('transcript').querySelectorAll('[data-turn-card]');
    await waitFor(() => expect(turns()[0]?.textContent).toContain('trimmed'), SLOW);
  }, 90_000);
});

/**
 * Searches the whole home by the path's end, the chat's id followed by session.jsonl, so the test
 * does not depend on the folders above. The entries are relative to root and are joined to it
 * again before use.
 */
function findSessionFile(root: string, sessionId: string): string {
  const found = fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .find((entry) => entry.endsWith(path.join(sessionId, 'session.jsonl')));
  // Stops here with the id and the folder, which says more than a later read of an undefined path
  // would.
  if (!found) throw new Error(`No file of chat ${sessionId} under ${root}`);
  return path.join(root, found);
}
