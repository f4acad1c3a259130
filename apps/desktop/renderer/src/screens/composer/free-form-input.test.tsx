/*
 * Drives the composer through the DOM: text, keys, pastes, drops and window events go in, and the
 * results are read from the callback mocks, the calls recorded by the fake window API and the
 * field itself. The fake is renewed before each case, and answers the composer reads on mounting
 * must be set before it is rendered. Draft reports are delayed, so a case flushes them by event,
 * advances fake timers or unmounts before it looks at the text.
 */
import { createFakeWindowApi, type FakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionRegistryProvider } from '../../shell/actions/action-registry-provider';
import { AppContext, type AppContextValue } from '../../state/app-context/app-context';
import { routes } from '../../state/navigation/route-builders';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { addRecentWorkingFolder } from '../../state/working-folders';
import { COMPOSER_EVENTS, clearPendingFocus, focusChatInput } from './composer-events';
import { field, press, renderWithI18n, typeInto } from './composer-test-helpers';
import { FakeRecorder, installFakeMedia } from './fake-media';
import { FreeFormInput, type FreeFormInputProps } from './free-form-input';
import { setComposerNavigator } from './open-settings';

let fake: FakeWindowApi;

// Capitalisation and spell check are off and Enter sends by default, so typed text arrives as
// written unless a case changes an answer.
beforeEach(() => {
  fake = createFakeWindowApi({
    answers: {
      getSendMessageKey: 'enter',
      getAutoCapitalisation: false,
      getSpellCheck: false,
      getHomeDir: '/home/u',
    },
  });
  setWindowApi(fake.api as WindowApi);
});
// The composer unmounts while the fake API is still installed, so work it does on unmount does not
// meet a null API.
afterEach(() => {
  cleanup();
  setWindowApi(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const skill = {
  slug: 'commit',
  metadata: { name: 'Commit', description: 'Write commits' },
  content: '',
  path: '/ws/skills/commit',
  source: 'workspace' as const,
};

/**
 * The caller's props are spread last, so they can replace the defaults, even with undefined: the
 * focus cases draw a composer without a session that way. The mocks are returned together with the
 * render result.
 */
function composer(props: Partial<FreeFormInputProps> = {}) {
  const onSubmit = vi.fn();
  const onInputChange = vi.fn();
  const onAttachmentsChange = vi.fn();
  const view = renderWithI18n(
    <FreeFormInput
      sessionId="s1"
      workspaceId="w1"
      onSubmit={onSubmit}
      onInputChange={onInputChange}
      onAttachmentsChange={onAttachmentsChange}
      {...props}
    />,
  );
  return { onSubmit, onInputChange, onAttachmentsChange, ...view };
}

/**
 * The detail object is passed by reference, so a listener can write an answer into it that the
 * test then reads.
 */
const emit = (name: string, detail: Record<string, unknown>) =>
  act(() => {
    window.dispatchEvent(new CustomEvent(name, { detail }));
  });

describe('sending', () => {
  it('Enter sends the trimmed text with attachments and skill slugs, then clears the draft', async () => {
    const { onSubmit, onInputChange, onAttachmentsChange } = composer({
      skills: [skill],
      attachmentsValue: [
        { type: 'text', path: '/a.txt', name: 'a.txt', mimeType: 'text/plain', size: 1, base64: 'eA==' },
      ],
    });
    // The outer spaces go, the skill token stays in the text, and its last part, "commit", is also
    // passed on its own in the slug list.
    typeInto('  use [skill:w1:commit] now  ');
    press('Enter');
    expect(onSubmit).toHaveBeenCalledWith(
      'use [skill:w1:commit] now',
      [expect.objectContaining({ name: 'a.txt' })],
      ['commit'],
      undefined,
    );
    expect(onInputChange).toHaveBeenLastCalledWith('');
    expect(onAttachmentsChange).toHaveBeenLastCalledWith([]);
    // The draft callback has already received the empty text, but the field itself may empty a
    // moment later.
    await waitFor(() => expect(field().textContent).toBe(''));
  });

  it('does nothing on a blank field without attachments, follow-ups or steerable messages', () => {
    // The only queued message is not steerable, so a blank Enter has nothing to steer either.
    const { onSubmit } = composer({ queuedInputMessages: [{ id: 'q', content: 'x', steerable: false }] });
    typeInto('   ');
    press('Enter');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(fake.callsOf('steerQueuedMessage')).toEqual([]);
  });

  it('follow-up items alone are enough to send', () => {
    const { onSubmit } = composer({
      followUpItems: [
        { id: 'm:a', messageId: 'm', annotationId: 'a', noteLabel: 'why?', selectedText: 'this' },
      ],
    });
    press('Enter');
    // The text is empty and the items are not among the arguments: they only lift the check for a
    // blank message.
    expect(onSubmit).toHaveBeenCalledWith('', undefined, undefined, undefined);
  });

  it('during a turn: Enter queues, Cmd or Ctrl+Enter steers, Enter on blank steers the oldest steerable message', () => {
    const { onSubmit } = composer({
      isProcessing: true,
      queuedInputMessages: [
        { id: 'm0', content: 'a', steerable: true, midTurnPending: true },
        { id: 'm1', content: 'b', steerable: false },
        { id: 'm2', content: 'c', steerable: true },
        { id: 'm3', content: 'd', steerable: true },
      ],
    });
    // m0 is skipped because it is already pending in the turn and m1 because it cannot be steered,
    // so m2 is taken ahead of the later m3.
    press('Enter');
    expect(fake.callsOf('steerQueuedMessage')).toEqual([['s1', 'm2']]);
    expect(onSubmit).not.toHaveBeenCalled();
    typeInto('queue me');
    // Queueing is not visible in the arguments: the composer submits without options, and only the
    // steering variant below adds a fourth argument.
    press('Enter');
    expect(onSubmit).toHaveBeenLastCalledWith('queue me', undefined, undefined, undefined);
    typeInto('steer me');
    press('Enter', { ctrlKey: true });
    expect(onSubmit).toHaveBeenLastCalledWith('steer me', undefined, undefined, { steer: true });
    expect(screen.getByRole('button', { name: 'Stop response' })).toBeTruthy();
  });

  it('Escape unqueues the latest message not yet steered, only while there is nothing to send', () => {
    // m3 is the newest but is already pending in the turn, so Escape takes m2.
    const queued = [
      { id: 'm1', content: 'b' },
      { id: 'm2', content: 'c' },
      { id: 'm3', content: 'd', midTurnPending: true },
    ];
    const view = renderWithI18n(
      <ActionRegistryProvider getLastZone={() => 'chat'} isAnyOverlayOpen={() => false}>
        <FreeFormInput sessionId="s1" onSubmit={vi.fn()} isProcessing queuedInputMessages={queued} />
      </ActionRegistryProvider>,
    );
    const pressEscape = () =>
      act(() => {
        // The event bubbles and can be cancelled, so handlers above the field receive it and may
        // prevent its default.
        field().dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
        );
      });
    pressEscape();
    expect(fake.callsOf('unqueueMessage')).toEqual([['s1', 'm2']]);
    // With text in the field Escape must leave the queue alone, so the number of calls stays at
    // one.
    typeInto('my own words');
    pressEscape();
    expect(fake.callsOf('unqueueMessage')).toHaveLength(1);
    view.unmount();
  });

  it('a click on an attached image shows it full size, its neighbours a step away', async () => {
    // Encoding the name as the image data gives each picture its own source, which shows that the
    // second one opened and not merely an image.
    const image = (name: string) => ({
      type: 'image' as const,
      path: `/shots/${name}`,
      name,
      mimeType: 'image/png',
      size: 3,
      base64: btoa(name),
    });
    composer({ attachmentsValue: [image('one.png'), image('two.png')] });
    fireEvent.click(await screen.findByRole('img', { name: 'two.png' }));
    const full = () => document.querySelector<HTMLImageElement>('[data-fullscreen-overlay] img[alt]');
    await waitFor(() => expect(full()?.src).toBe(`data:image/png;base64,${btoa('two.png')}`));
    fireEvent.click(screen.getByRole('button', { name: 'Previous image' }));
    await waitFor(() => expect(full()?.alt).toBe('one.png'));
  });

  it('with the send key "cmd-enter", plain Enter is left to the field', async () => {
    // Set before rendering, because the composer asks for the send key when it mounts. Waiting for
    // the call and then for an empty act lets the answer reach its state; typing sooner would
    // still meet the default key.
    fake.answer('getSendMessageKey', 'cmd-enter');
    const { onSubmit } = composer();
    await waitFor(() => expect(fake.callsOf('getSendMessageKey').length).toBeGreaterThan(0));
    await act(async () => {});
    typeInto('hello');
    press('Enter');
    expect(onSubmit).not.toHaveBeenCalled();
    press('Enter', { metaKey: true });
    expect(onSubmit).toHaveBeenCalledWith('hello', undefined, undefined, undefined);
  });

  // /logout calls an API method and opens no route; /login calls none of the listed methods and
  // opens the general settings. Either way the draft is cleared and nothing is submitted.
  it.each([
    ['/logout', 'orvellaLogout', []],
    ['/login', null, [routes.view.settings('general')]],
  ])('%s is answered by the composer', async (text, method, routesOpened) => {
    const navigate = vi.fn();
    setComposerNavigator(navigate);
    const { onSubmit, onInputChange } = composer();
    typeInto(text);
    press('Enter');
    // The navigator lives outside the component, so it is reset before the assertions, where a
    // failure would otherwise leave it set for later cases.
    setComposerNavigator(null);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onInputChange).toHaveBeenLastCalledWith('');
    if (method) expect(fake.callsOf(method)).toHaveLength(1);
    expect(navigate.mock.calls.map(([route]) => route)).toEqual(routesOpened);
  });

  it('"/mcp" alone opens the servers panel; an agent that cannot list them gets "/mcp" as a message', async () => {
    // Null means the agent cannot list servers. An empty list is a real answer and opens the
    // panel, as a later case shows.
    fake.answer('sessionCommand', (_id: string, command: { type: string }) =>
      command.type === 'listOrvellaMcpServers' ? null : undefined,
    );
    const { onSubmit } = composer();
    typeInto('/mcp');
    press('Enter');
    await waitFor(() => expect(onSubmit).toHaveBeenCalledWith('/mcp'));
    expect(fake.callsOf('sessionCommand')).toContainEqual(['s1', { type: 'listOrvellaMcpServers' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a focus request made before the composer is drawn', () => {
  // The window asks for the keys in its composer a moment after its shell shows; on a slow
  // machine the composer may be drawn after that.
  const cases: Array<[string, { asked?: string; drawnFor?: string; keysMoved?: boolean }, boolean]> = [
    ["the new chat's composer, asked for the focused panel", { drawnFor: undefined }, true],
    ["a chat's composer, asked for the focused panel", { drawnFor: 's1' }, true],
    ["a chat's composer, asked for that chat", { asked: 's1', drawnFor: 's1' }, true],
    ["another chat's composer, asked for a chat", { asked: 's2', drawnFor: 's1' }, false],
    [
      'a composer drawn after the person put the keys elsewhere',
      { drawnFor: undefined, keysMoved: true },
      false,
    ],
  ];
  it.each(cases)('%s', async (_what, { asked, drawnFor, keysMoved }, takes) => {
    // This button sits outside the rendered tree, so cleanup does not touch it and the case
    // removes it by hand.
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    // The request comes first and has to be held until a composer appears. An empty detail
    // addresses whichever composer is drawn; a session id restricts it to that chat.
    focusChatInput(asked ? { sessionId: asked } : {});
    if (keysMoved) elsewhere.focus();
    composer({ sessionId: drawnFor });
    // A real pause, because focus may be taken slightly after rendering. It also gives the cases
    // that expect no focus time to go wrong.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.activeElement === field()).toBe(takes);
    elsewhere.remove();
    // No request is left waiting for a composer drawn later.
    (document.activeElement as HTMLElement | null)?.blur();
    // Draws a second composer for the same chat to show that the request was used up or dropped,
    // and not repeated on each mount.
    cleanup();
    composer({ sessionId: drawnFor });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.activeElement === field()).toBe(false);
    // A request for s2 matches neither s1 composer, so it is cleared here to keep it from the next
    // case.
    clearPendingFocus(asked);
  });
});

describe('typing helpers', () => {
  it('auto-capitalisation raises a first letter, not a leading "/", "@" or "#"', async () => {
    // Like the send key, this setting is fetched on mounting, so the case waits for its answer
    // before typing.
    fake.answer('getAutoCapitalisation', true);
    const { onInputChange } = composer();
    await waitFor(() => expect(fake.callsOf('getAutoCapitalisation').length).toBeGreaterThan(0));
    await act(async () => {});
    typeInto('h');
    // The flush event reports the draft at once, which spares the debounce wait.
    emit(COMPOSER_EVENTS.flush, { sessionId: 's1' });
    expect(onInputChange).toHaveBeenLastCalledWith('H');
    typeInto('/help');
    emit(COMPOSER_EVENTS.flush, { sessionId: 's1' });
    expect(onInputChange).toHaveBeenLastCalledWith('/help');
  });

  it('"/mcp" with servers to show opens the panel, which closes on request', async () => {
    // No servers still counts as an answer, so the panel opens on its empty text and "/mcp" is not
    // submitted.
    fake.answer('sessionCommand', (_id: string, command: { type: string }) =>
      command.type === 'listOrvellaMcpServers' ? [] : undefined,
    );
    const { onSubmit } = composer();
    typeInto('/mcp');
    press('Enter');
    expect(await screen.findByText('No MCP servers are configured. Add one below.')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('the draft', () => {
  it('is reported 300 ms after the last change, and at once on unmount', () => {
    // Fake timers go in before rendering, so the debounce timer is created on the fake clock.
    vi.useFakeTimers();
    const { onInputChange, unmount } = composer();
    typeInto('hel');
    // The second change restarts the wait: nothing is reported at 299 ms, and at 300 ms a single
    // call carries "hello", never "hel".
    typeInto('hello');
    act(() => vi.advanceTimersByTime(299));
    expect(onInputChange).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onInputChange).toHaveBeenCalledExactlyOnceWith('hello');
    // This change is still waiting when the composer unmounts; unmounting reports it instead of
    // losing it.
    typeInto('hello again');
    unmount();
    expect(onInputChange).toHaveBeenLastCalledWith('hello again');
  });

  it('a failed send gives its text and attachments back; a flush reports at once', () => {
    const { onInputChange, onAttachmentsChange } = composer();
    typeInto('typed after send');
    emit(COMPOSER_EVENTS.flush, { sessionId: 's1' });
    expect(onInputChange).toHaveBeenLastCalledWith('typed after send');
    const returned = {
      type: 'image',
      path: '/p.png',
      name: 'p.png',
      mimeType: 'image/png',
      size: 3,
      base64: 'AAA',
    };
    // The event's text already holds the typed draft followed by the failed message, and it
    // replaces the field's content. Appending it would double the draft.
    emit(COMPOSER_EVENTS.restoreFailed, {
      sessionId: 's1',
      text: 'typed after send\n\nthe message',
      attachments: [returned],
    });
    expect(onInputChange).toHaveBeenLastCalledWith('typed after send\n\nthe message');
    expect(onAttachmentsChange).toHaveBeenLastCalledWith([returned]);
    // Line breaks in the field do not show up as newline characters in textContent, so they are
    // stripped from the expected text.
    expect(field().textContent).toBe('typed after send\n\nthe message'.replace(/\n/g, ''));
    // An event for another session is ignored, so the last report is still the earlier one.
    emit(COMPOSER_EVENTS.restoreFailed, { sessionId: 'other', text: 'not mine' });
    expect(onInputChange).toHaveBeenLastCalledWith('typed after send\n\nthe message');
  });

  it('inserted text in append mode lands after a blank line, and the sender learns it was delivered', () => {
    const { onInputChange } = composer();
    typeInto('draft  ');
    // Without a session id any composer may take the text, and it sets delivered on this same
    // object. The two spaces after "draft" are dropped before the blank line is added.
    const detail = { text: 'capture', mode: 'append', delivered: false };
    emit(COMPOSER_EVENTS.insertText, detail);
    expect(detail.delivered).toBe(true);
    const missed = { text: 'x', sessionId: 'other', delivered: false };
    emit(COMPOSER_EVENTS.insertText, missed);
    expect(missed.delivered).toBe(false);
    emit(COMPOSER_EVENTS.flush, { sessionId: 's1' });
    expect(onInputChange).toHaveBeenLastCalledWith('draft\n\ncapture');
  });
});

describe('attachments', () => {
  it('names two pasted screenshots in order and turns a 150-line paste into pasted-text-1.txt', async () => {
    const { onAttachmentsChange } = composer();
    // Both files carry the generic clipboard name image.png, so the numbers in the resulting names
    // come from the composer.
    const shot = (lastModified: number) =>
      new File([new Uint8Array([1, 2])], 'image.png', { type: 'image/png', lastModified });
    emit(COMPOSER_EVENTS.pasteFiles, { files: [shot(2), shot(1)] });
    await waitFor(() => expect(onAttachmentsChange.mock.lastCall?.[0]).toHaveLength(2));
    expect(onAttachmentsChange.mock.lastCall![0].map((a: { name: string }) => a.name)).toEqual([
      'pasted-image-1.png',
      'pasted-image-2.png',
    ]);
    const text = Array.from({ length: 150 }, (_, i) => `line ${i}`).join('\n');
    act(() => {
      fireEvent.paste(field(), { clipboardData: { files: [], getData: () => text } });
    });
    expect(onAttachmentsChange.mock.lastCall![0].map((a: { name: string }) => a.name)).toEqual([
      'pasted-image-1.png',
      'pasted-image-2.png',
      'pasted-text-1.txt',
    ]);
    expect(field().textContent).toBe('');
  });

  // Two quick pastes, the second made while the first is still being read.
  it.each([
    ['screenshots without a name', 'image.png', ['pasted-image-1.png', 'pasted-image-2.png']],
    ['two images of one file name', 'diagram.png', ['diagram.png', 'diagram.png']],
  ])('%s get the names %j and the viewer shows the second one itself', async (_, fileName, names) => {
    const { onAttachmentsChange } = composer();
    // The first byte differs between the shots, so their base64 differs even when their names are
    // equal.
    const shot = (byte: number) => new File([new Uint8Array([byte, 9])], fileName, { type: 'image/png' });
    emit(COMPOSER_EVENTS.pasteFiles, { files: [shot(1)] });
    // Nothing is awaited between the two events, so the second paste cannot rely on the first
    // having been added: both must survive, and generic names must still get different numbers.
    emit(COMPOSER_EVENTS.pasteFiles, { files: [shot(2)] });
    await waitFor(() => expect(onAttachmentsChange.mock.lastCall?.[0]).toHaveLength(2));
    const list = onAttachmentsChange.mock.lastCall![0] as { name: string; base64: string }[];
    expect(list.map((a) => a.name)).toEqual(names);
    expect(list[0]!.base64).not.toBe(list[1]!.base64);
    // Two thumbnails share the alt text in the diagram.png row, so the last match is the second
    // paste. Comparing the source below shows that the viewer does not pick an image by name.
    fireEvent.click(screen.getAllByAltText(names[1]!).at(-1)!);
    const viewer = await screen.findByRole('dialog');
    await waitFor(() =>
      expect(within(viewer).getByRole('img').getAttribute('src')).toBe(
        `data:image/png;base64,${list[1]!.base64}`,
      ),
    );
  });

  it('a dropped link is appended; dropped plain words are not; the drop ring shows while dragging', () => {
    const { onInputChange } = composer();
    typeInto('see');
    const frame = screen.getByTestId('free-form-input');
    const transfer = (data: Record<string, string>) => ({
      types: Object.keys(data),
      files: [],
      // The types come from the keys, so an entry with an empty value still announces its type.
      // That mirrors a drag in progress, where the types are known before the data can be read.
      getData: (type: string) => data[type] ?? '',
      dropEffect: 'none',
    });
    act(() => {
      fireEvent.dragEnter(frame, { dataTransfer: transfer({ 'text/uri-list': '' }) });
    });
    expect(frame.className).toContain('ring-2');
    act(() => {
      // The line starting with "#" is a comment in the uri-list format and is skipped; the link is
      // added after a space, and the plain text beside it is not used.
      fireEvent.drop(frame, {
        dataTransfer: transfer({ 'text/uri-list': '# c\nhttps://example.org/a', 'text/plain': 'x' }),
      });
    });
    expect(frame.className).not.toContain('ring-2');
    act(() => {
      // The link type is present but empty, and the plain words must not be inserted in its place.
      fireEvent.drop(frame, { dataTransfer: transfer({ 'text/uri-list': '', 'text/plain': 'just words' }) });
    });
    emit(COMPOSER_EVENTS.flush, { sessionId: 's1' });
    expect(onInputChange).toHaveBeenLastCalledWith('see https://example.org/a');
  });

  it('a dropped path under the working folder becomes a relative file token', () => {
    const { onInputChange } = composer({ workingDirectory: '/repo' });
    typeInto('look at');
    // The "/repo/" prefix is removed, the ampersand stays unescaped, and the token is set off by a
    // space on both sides. The next event names another session and changes nothing.
    emit(COMPOSER_EVENTS.filePathDrop, { path: '/repo/src/a&b.ts' });
    emit(COMPOSER_EVENTS.filePathDrop, { path: '/elsewhere/x.ts', sessionId: 'other' });
    emit(COMPOSER_EVENTS.flush, { sessionId: 's1' });
    expect(onInputChange).toHaveBeenLastCalledWith('look at [file:src/a&b.ts] ');
  });
});

describe('menus', () => {
  it('asks the agent for its commands once when the session announced none, and offers what it answers', async () => {
    fake.answer('sessionCommand', (_id: string, command: { type: string }) =>
      command.type === 'refreshAvailableCommands'
        ? {
            success: true,
            availableCommands: [{ name: 'review', description: 'Review the diff' }],
            availableSkills: ['lint'],
          }
        : undefined,
    );
    // No commands are passed, which is what triggers the request. The permission mode in it is
    // "ask" although no prop sets one.
    composer({ workingDirectory: '/repo', currentConnection: 'c1' });
    await waitFor(() => expect(fake.callsOf('sessionCommand')).toHaveLength(1));
    expect(fake.callsOf('sessionCommand')[0]).toEqual([
      's1',
      expect.objectContaining({
        type: 'refreshAvailableCommands',
        workingDirectory: '/repo',
        llmConnection: 'c1',
        permissionMode: 'ask',
      }),
    ]);
    typeInto('/');
    const menu = await screen.findByRole('listbox', { name: 'Slash commands' });
    // Skills from the answer are offered as slash rows after the commands. Only the leading
    // "/name" of each row is compared, since the row text also holds the description.
    await waitFor(() =>
      expect(
        [...menu.querySelectorAll('[role="option"]')].map((o) => o.textContent?.match(/^\/[a-z]+/)?.[0]),
      ).toEqual(['/review', '/lint']),
    );
    cleanup();
    // An empty list counts as announced, unlike a missing prop, so the total stays at the one call
    // made by the first composer.
    composer({ availableCommands: [] });
    await act(async () => {});
    expect(fake.callsOf('sessionCommand')).toHaveLength(1);
  });

  it('"/" lists the ten built-in commands, then recent folders; picking one inserts "/status "', async () => {
    // Stored under the same workspace id as the composer, this folder is the eleventh row, after
    // ten commands at indexes 0 to 9.
    addRecentWorkingFolder('/home/u/proj', 'w1');
    const { onInputChange } = composer();
    typeInto('/');
    const menu = await screen.findByRole('listbox', { name: 'Slash commands' });
    const rows = [...menu.querySelectorAll('[role="option"]')].map((o) => o.textContent);
    expect(rows).toHaveLength(11);
    expect(rows[0]).toContain('/status');
    expect(rows[9]).toContain('/help');
    expect(rows[10]).toContain('proj');
    typeInto('/st');
    // The key goes to the document, not the field: with the menu open, Enter picks the highlighted
    // row and does not send.
    act(() => {
      fireEvent.keyDown(document, { key: 'Enter' });
    });
    emit(COMPOSER_EVENTS.flush, { sessionId: 's1' });
    expect(onInputChange).toHaveBeenLastCalledWith('/status ');
    expect(screen.queryByRole('listbox', { name: 'Slash commands' })).toBeNull();
  });

  it('"@" searches once through searchFiles after 150 ms, then filters locally', async () => {
    // The fake clock also follows real time, so code that polls or waits does not hang between the
    // manual steps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fake.answer('searchFiles', [
      { name: 'plan.md', path: '/repo/docs/plan.md', type: 'file', relativePath: 'docs/plan.md' },
      { name: 'plot.ts', path: '/repo/src/plot.ts', type: 'file', relativePath: 'src/plot.ts' },
    ]);
    const { onInputChange } = composer({ workingDirectory: '/repo' });
    typeInto('see @p');
    // Both changes fall inside one 150 ms wait, so only "pl" is searched. Typing "pla" then
    // narrows that result to plan.md, and waiting twice the delay brings no second search.
    typeInto('see @pl');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
    });
    expect(fake.callsOf('searchFiles')).toEqual([['/repo', 'pl']]);
    typeInto('see @pla');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(fake.callsOf('searchFiles')).toHaveLength(1);
    const menu = screen.getByRole('listbox', { name: 'Mention files, skills' });
    // The row shows the file name followed directly by its folder, hence the joined text.
    expect([...menu.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual(['plan.mddocs/']);
    act(() => {
      fireEvent.keyDown(document, { key: 'Enter' });
    });
    emit(COMPOSER_EVENTS.flush, { sessionId: 's1' });
    expect(onInputChange).toHaveBeenLastCalledWith('see [file:docs/plan.md] ');
  });
});

describe('dictation in the composer', () => {
  // Runs after the outer setup, so the answers are added to the fake made for this case.
  beforeEach(() => {
    installFakeMedia();
    fake.answer('getOrvellaAuthStatus', { authenticated: true, accountId: 'acc' });
    fake.answer('transcribeAudio', { ok: true, text: 'from the microphone' });
  });

  it('Send during a recording stops it and sends once the transcript is appended', async () => {
    const { onSubmit } = composer();
    typeInto('Note:  ');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Dictate' }));
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Stop dictation' })).toBeTruthy());
    // The fake recorder sends no data when it stops, so the recording is given 64 bytes here.
    act(() => FakeRecorder.last!.push(64));
    expect((screen.getByRole('button', { name: 'Send message' }) as HTMLButtonElement).disabled).toBe(false);
    // Enter ends the recording and remembers the wish to send. The submit follows once the
    // transcript has been added after a single space, in place of the two typed.
    press('Enter');
    expect(onSubmit).not.toHaveBeenCalled();
    await waitFor(() =>
      expect(onSubmit).toHaveBeenCalledWith('Note: from the microphone', undefined, undefined, undefined),
    );
  });

  it('typing during a recording cancels it and keeps the typed text', async () => {
    const { onSubmit } = composer();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Dictate' }));
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Stop dictation' })).toBeTruthy());
    // The button turns back at once, but a transcription could start later, so pending promises
    // are let through before checking that none was requested.
    typeInto('typed instead');
    expect(screen.getByRole('button', { name: 'Dictate' })).toBeTruthy();
    await act(async () => {});
    expect(fake.callsOf('transcribeAudio')).toEqual([]);
    press('Enter');
    expect(onSubmit).toHaveBeenCalledWith('typed instead', undefined, undefined, undefined);
  });
});

describe('inside the app shell', () => {
  // Renders under an app context that holds only the given fields; the cast hides the rest, so a
  // case must supply what the composer reads.
  function inApp(value: Partial<AppContextValue>, props: Partial<FreeFormInputProps> = {}) {
    const onSubmit = vi.fn();
    renderWithI18n(
      <AppContext.Provider value={value as AppContextValue}>
        <FreeFormInput sessionId="s1" workspaceId="w1" onSubmit={onSubmit} {...props} />
      </AppContext.Provider>,
    );
    return onSubmit;
  }

  it('a connection that is not the built-in one offers no commands until the agent announces some', async () => {
    // The workspace id has no stored folders. Under w1 the folder saved by an earlier case could
    // open the menu and hide the lack of commands.
    inApp(
      { llmConnections: [{ slug: 'other', providerType: 'openai' }], workspaces: [] },
      { workspaceId: 'no-recent-folders' },
    );
    typeInto('/');
    await act(async () => {});
    expect(screen.queryByRole('listbox', { name: 'Slash commands' })).toBeNull();
    expect(fake.callsOf('sessionCommand')).toEqual([]);
    cleanup();
    // The same connection with one announced command does get a menu, so the earlier absence came
    // from the missing commands.
    inApp(
      { llmConnections: [{ slug: 'other', providerType: 'openai' }], workspaces: [] },
      { workspaceId: 'no-recent-folders', availableCommands: [{ name: 'deploy' }] },
    );
    typeInto('/');
    expect(await screen.findByRole('listbox', { name: 'Slash commands' })).toBeTruthy();
  });

  it('writes workspace skills under the workspace slug and sends their slugs', () => {
    const onSubmit = inApp(
      {
        llmConnections: [{ slug: 'c', providerType: 'orvella' }],
        workspaces: [{ id: 'w1', slug: 'garden' }],
      },
      { skills: [skill], availableSkills: undefined },
    );
    // The first Enter picks the skill from the mention menu and the second sends. The token holds
    // the workspace slug "garden" instead of the id w1, while the slug list holds only "commit".
    typeInto('@Com');
    act(() => {
      fireEvent.keyDown(document, { key: 'Enter' });
    });
    press('Enter');
    expect(onSubmit).toHaveBeenCalledWith('[skill:garden:commit]', undefined, ['commit'], undefined);
  });
});
