/*
 * These tests drive the real chat transcript against a fake window API and check the overlay that
 * opens from a tool row. Fixture builders make tool messages and wrap them in one finished turn;
 * the mount helper installs the fake API, renders the chat and returns the fake, so a test can
 * read back the calls it received. From there a test opens a row by its label and asserts on the
 * dialog's text. A message counter shared by the whole module keeps ids distinct, and local
 * storage outlives a mount, which the last test depends on.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Message, Session } from '../../../state/chat/session-types';
import { I18nProvider } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { ChatDisplay } from '../chat-display';

// Set at module level so it holds before the first render: motion components jump to their end
// state, and no test has to wait for a transition.
MotionGlobalConfig.skipAnimations = true;

// The tree is unmounted first, so effects that clean up on unmount still find the fake API in
// place.
afterEach(() => {
  cleanup();
  setWindowApi(null);
});

/**
 * Never reset, so ids stay distinct between tests too. Timestamps start at 11 and must stay below
 * the closing answer's 90 for the tools to sit inside the turn.
 */
let toolCount = 0;
/**
 * Builds a completed tool step of turn t1. `extra` is spread last, so it can override any default,
 * the status and the id included.
 */
function toolMessage(
  toolName: string,
  toolInput: Record<string, unknown>,
  toolResult: string,
  extra: Partial<Message> = {},
): Message {
  toolCount += 1;
  return {
    id: `tool-${toolCount}`,
    role: 'tool',
    content: '',
    timestamp: 10 + toolCount,
    turnId: 't1',
    toolName,
    toolUseId: `use-${toolCount}`,
    toolInput,
    toolResult,
    toolStatus: 'completed',
    ...extra,
  } as Message;
}

/**
 * One turn in time order: the request at 1, the tools from 11 up, the answer at 90. The answer
 * carries the same turnId as the tools, which ties them into one turn.
 */
function session(tools: Message[]): Session {
  return {
    id: 's1',
    workspaceId: 'w1',
    lastMessageAt: 100,
    isProcessing: false,
    messages: [
      { id: 'u1', role: 'user', content: 'Tidy the repo', timestamp: 1 },
      ...tools,
      { id: 'a1', role: 'assistant', content: 'Done.', timestamp: 90, turnId: 't1' },
    ],
  } as Session;
}

/**
 * `preferences` is raw text rather than an object so that a test can also supply a document that
 * does not parse. The API has to be installed before the render, and the new store keeps atom
 * state from passing between mounts.
 */
function mount(tools: Message[], preferences = '{}') {
  const fake = createFakeWindowApi({ answers: { readPreferences: () => ({ content: preferences }) } });
  setWindowApi(fake.api as WindowApi);
  render(
    <Provider store={createStore()}>
      <I18nProvider>
        <ChatDisplay
          session={session(tools)}
          inputValue=""
          onInputChange={() => {}}
          onSendMessage={() => {}}
        />
      </I18nProvider>
    </Provider>,
  );
  return fake;
}

/** Expands the turn's steps and opens the details of the row whose text includes `label`. */
async function openRow(label: string) {
  // querySelectorAll gives a fixed list, so the clicks do not disturb the loop; sections that
  // first appear because of a click are not visited.
  for (const section of screen.getByTestId('transcript').querySelectorAll('[aria-expanded="false"]')) {
    await userEvent.click(section as HTMLElement);
  }
  const buttons = await screen.findAllByRole('button', { name: 'Open details' });
  // The label is looked for in the text of the button's parent, and the first match wins, so it
  // should be specific enough to pick out one row.
  const button = buttons.find((b) => b.parentElement?.textContent?.includes(label));
  if (!button)
    throw new Error(`no row with ${label}: ${buttons.map((b) => b.parentElement?.textContent).join(' | ')}`);
  await userEvent.click(button);
  return screen.findByRole('dialog');
}

describe('tool overlays from the transcript', () => {
  it('opens a Read as numbered code with its line window', async () => {
    mount([
      toolMessage(
        'Read',
        { file_path: '/repo/src/app.ts' },
        JSON.stringify({ file: { content: 'a\nb', numLines: 2, startLine: 41, totalLines: 300 } }),
      ),
    ]);
    const dialog = await openRow('app.ts');
    // The window starts at 41 and holds 2 lines, so its last line is 41 + 2 - 1 = 42.
    expect(within(dialog).getByText('Lines 41–42 of 300')).toBeTruthy();
    // Each number has its own element, and textContent joins 41 and 42 without a separator.
    expect(within(dialog).getByTestId('line-gutter').textContent).toBe('4142');
  });
});

describe('the overlay that matches each tool', () => {
  // The table is evaluated while tests are collected, so its messages take their numbers before
  // any test body runs. Each `shows` entry is a substring of the whole dialog's text. The Bash
  // case reports exitCode 0 together with `interrupted`, and the interruption decides the exit
  // shown.
  it.each([
    {
      name: 'an interrupted Bash shows its input and output with exit 130',
      tool: toolMessage(
        'Bash',
        { command: 'npm test', description: 'Run the tests' },
        JSON.stringify({ stdout: 'ran 3', stderr: 'killed', interrupted: true, exitCode: 0 }),
      ),
      row: 'npm test',
      shows: ['Activity', '$ ', 'exit 130', 'ran 3\nkilled'],
    },
    {
      name: 'a Grep shows a terminal with the search command',
      tool: toolMessage('Grep', { pattern: 'TODO' }, JSON.stringify({ filenames: ['a.ts', 'b.ts'] })),
      row: 'TODO',
      shows: ['Grep', 'Search for "TODO" (2 files)', 'grep "TODO" . --files_with_matches', 'a.ts\nb.ts'],
    },
    {
      name: 'a Glob shows a terminal with the matches',
      tool: toolMessage('Glob', { pattern: '**/*.md' }, JSON.stringify(['README.md'])),
      row: '*.md',
      shows: ['Glob', 'Find files matching "**/*.md" (1 matches)', 'glob "**/*.md" in .'],
    },
    {
      name: 'a web search shows the results with readable links',
      tool: toolMessage(
        'WebSearch',
        { query: 'rose pruning' },
        `Found\nLinks: ${JSON.stringify([{ url: 'https://www.roses.test/prune', title: 'Pruning' }])}`,
      ),
      row: 'rose pruning',
      shows: ['WebSearch', 'Web Search Results', 'roses.test - Pruning'],
    },
    {
      name: 'an LLM query shows its prompt and response',
      tool: toolMessage(
        'mcp__session__call_llm',
        { prompt: 'Summarise the notes', model: 'small' },
        'Three notes.',
      ),
      row: 'call_llm',
      shows: ['Activity', 'Summarise the notes', 'Three notes.'],
    },
  ])('$name', async ({ tool, row, shows }) => {
    mount([tool]);
    const dialog = await openRow(row);
    for (const text of shows) {
      // Retried for each text, since parts of the dialog may render after it has opened.
      await waitFor(() => expect(dialog.textContent).toContain(text));
    }
  });
});

describe('turn file changes', () => {
  // A function, so each test gets new messages. The Edit replaces two lines with one (+1, -2) and
  // the Write adds three (+3), which gives the +4 and -2 expected below.
  const edits = () => [
    toolMessage('Edit', { file_path: '/repo/a.ts', old_string: 'one\ntwo', new_string: 'uno' }, 'ok'),
    toolMessage('Write', { file_path: '/repo/b.ts', content: 'x\ny\nz\n' }, 'ok'),
  ];

  it('sums the files and lines under the turn and opens them as one diff', async () => {
    mount(edits());
    const chip = await screen.findByTestId('turn-changes');
    // The chip uses the minus sign U+2212, while the overlay's header uses a plain hyphen; the
    // escape keeps the two from being confused.
    expect(within(chip).getAllByRole('button')[0]!.textContent).toBe('2 files+4\u22122');
    await userEvent.click(within(chip).getAllByRole('button')[0]!);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('2 edits across 2 files')).toBeTruthy();
    expect(within(dialog).getByTestId('diff-totals').textContent).toBe('-2 +4');
  });

  it('opens the diff from an Edit row, and stores a view switch in the preferences', async () => {
    // The theme key has nothing to do with the diff view; it is there to prove that saving merges
    // into the document instead of replacing it.
    const fake = mount(edits(), JSON.stringify({ theme: 'sea' }));
    const dialog = await openRow('a.ts');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Switch to split view' }));
    expect(within(dialog).getByRole('button', { name: 'Switch to unified view' })).toBeTruthy();
    await waitFor(() => expect(fake.callsOf('writePreferences')).toHaveLength(1));
    const written = JSON.parse(fake.callsOf('writePreferences')[0]![0] as string);
    expect(written).toMatchObject({
      theme: 'sea',
      diffViewer: { diffStyle: 'split', disableBackground: false },
    });
  });

  it('leaves a preferences document that does not parse untouched', async () => {
    const fake = mount(edits(), '{broken');
    const dialog = await openRow('a.ts');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Disable background highlighting' }));
    expect(within(dialog).getByRole('button', { name: 'Enable background highlighting' })).toBeTruthy();
    // The button's label can change before any saving has been tried, so the test waits for a
    // further read first. Otherwise the check for zero writes could pass merely because nothing
    // had run yet.
    await waitFor(() => expect(fake.callsOf('readPreferences').length).toBeGreaterThanOrEqual(2));
    expect(fake.callsOf('writePreferences')).toHaveLength(0);
  });
});

describe('turn card expansion', () => {
  it('opens a chat again with the turn cards the reader left open', async () => {
    // Earlier tests expand cards of the same session id, so stored state is cleared before this
    // test, and again at its end for whatever runs next.
    localStorage.clear();
    // Both mounts share this array; calling the builder again would produce other message ids.
    const tools = [toolMessage('Grep', { pattern: 'x' }, 'a.ts:1:x')];
    mount(tools);
    const closed = () => screen.getByTestId('transcript').querySelectorAll('[aria-expanded="false"]').length;
    const before = closed();
    expect(before).toBeGreaterThan(0);
    await userEvent.click(
      screen.getByTestId('transcript').querySelector('[aria-expanded="false"]') as HTMLElement,
    );
    const after = closed();
    expect(after).toBeLessThan(before);
    // The second mount gets a new store, so a matching count has to come from state kept outside
    // the React tree and that store.
    cleanup();
    mount(tools);
    expect(closed()).toBe(after);
    localStorage.clear();
  });
});
