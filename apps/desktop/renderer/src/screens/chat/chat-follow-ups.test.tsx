// Notes on replies and their follow-ups in the real App over the fake window API: the chip in
// the composer opens the note, "Save & Send" waits for the core's copy of the note, refusals
// show their toasts, and a chat without its connection sends nothing.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFake, renderApp, session } from '../../../test/render-app';
import { setWindowApi } from '../../platform/window-api';

// happy-dom rejects the promise of a cancelled animation; the tweens are skipped.
MotionGlobalConfig.skipAnimations = true;

// The page is unmounted before the window API is taken away, so effect cleanups still run against
// the fake. Real timers come back here, not at the end of the test that shifts Date, so a failure
// halfway cannot leave the shifted clock to the next test.
afterEach(() => {
  cleanup();
  setWindowApi(null);
  vi.useRealTimers();
});

/**
 * The quote selector in note() takes its word, prefix and suffix from this sentence, so the two
 * have to change together.
 */
const REPLY = 'Cut above an outward bud.';
/**
 * The text is stored twice, in the note body and in meta.followUp. Without sentAt the two lastSent
 * fields are left out altogether, which makes the note one that has not been sent yet.
 */
const note = (text: string, sentAt?: number) => ({
  id: 'n1',
  schemaVersion: 1,
  createdAt: 1,
  intent: 'comment',
  body: [{ type: 'highlight' }, { type: 'note', text, format: 'plain' }],
  target: {
    source: { sessionId: 's1', messageId: 'a1' },
    selectors: [
      { type: 'text-position', start: 12, end: 19 },
      { type: 'text-quote', exact: 'outward', prefix: 'above an ', suffix: ' bud.' },
    ],
  },
  style: { color: 'yellow' },
  meta: { followUp: { text, ...(sentAt ? { lastSentAt: sentAt, lastSentText: text } : {}) } },
});

/**
 * The extra fields are spread last, so a test can add to the session or replace its messages; the
 * notes hang on the reply a1, not on the question.
 */
function chat(extra: Record<string, unknown> = {}, annotations = [note('Which bud?')]) {
  return session('s1', {
    messages: [
      { id: 'u1', role: 'user', content: 'How do I prune roses?', timestamp: 1 },
      { id: 'a1', role: 'assistant', content: REPLY, timestamp: 2, turnId: 't1', annotations },
    ],
    ...extra,
  });
}

/**
 * One record answers the session lists and the message load, so sidebar and transcript agree. The
 * given answers come after it and win. The helper returns only when the reply is on screen, so
 * callers can look for its note straight away.
 */
async function openChat(record = chat(), answers: Record<string, unknown> = {}) {
  const fake = makeFake({
    answers: {
      getSessions: [record],
      getSessionsForWorkspace: [record],
      getSessionMessages: record,
      ...answers,
    },
  });
  renderApp();
  const tree = await screen.findByTestId('sidebar-tree');
  // The tree can be drawn before its rows, so the row is awaited first; the non-null assertion on
  // the click below depends on that.
  await waitFor(() => expect(tree.querySelector('[data-session-id="s1"]')).not.toBeNull());
  await userEvent.click(tree.querySelector<HTMLElement>('[data-session-id="s1"]')!);
  await screen.findByText(REPLY);
  return fake;
}

/**
 * Titles come in the order of the calls, so comparing the whole list also proves that no other
 * toast was shown.
 */
const toasts = (fake: ReturnType<typeof makeFake>) =>
  fake.callsOf('desktopToast.show').map((c) => (c[0] as { title: string; description?: string }).title);

/** Opens the note from its chip in the composer and edits its text. */
async function editNote(text: string) {
  const chips = await screen.findByTestId('follow-up-chips');
  await userEvent.click(within(chips).getByText('Which bud?'));
  // waitFor tries again only while its callback throws. Returning null would end the wait at once,
  // hence the explicit error.
  const island = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-qz-annotation-island="true"]');
    if (!found) throw new Error('no island');
    return found;
  });
  await userEvent.click(within(island).getByRole('button', { name: 'Edit' }));
  const input = island.querySelector<HTMLTextAreaElement>('[data-follow-up-input="true"]')!;
  // Typing adds to what the field already holds, so the old text has to be cleared first.
  await userEvent.clear(input);
  await userEvent.type(input, text);
  return { island, input };
}

async function saveAndSend(island: HTMLElement) {
  await userEvent.click(within(island).getByRole('button', { name: 'More submit actions' }));
  await userEvent.click(await screen.findByRole('menuitem', { name: 'Save & Send' }));
}

/**
 * Carries the same note id n1 with the new text, as the core's answer to an edit that it has
 * stored.
 */
const updated = (text: string) => ({
  type: 'message_annotations_updated',
  sessionId: 's1',
  messageIds: ['a1'],
  annotations: [note(text)],
});

describe('follow-ups of a chat', () => {
  it('sends an edited note with "Save & Send" only once the core has the new text', async () => {
    const fake = await openChat();
    // Held before the edit starts, so the command stays unanswered until the test resolves it and
    // the order of answer and event is under control.
    const command = fake.hold('sessionCommand');
    const { island } = await editNote('Which bud exactly?');
    await saveAndSend(island);
    const [, sent] = (await command.called) as [string, { type: string; annotationId: string }];
    expect(sent).toMatchObject({ type: 'updateAnnotation', annotationId: 'n1' });
    await act(async () => command.resolve(undefined));
    // The answer came first; the message waits for the update event.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // waitFor would accept an empty list at its first look, so the pause above gives a send that
    // comes too early the time to show up.
    expect(fake.callsOf('sendMessage')).toEqual([]);
    act(() => fake.emit('onSessionEvent', updated('Which bud exactly?')));
    await waitFor(() => expect(fake.callsOf('sendMessage')).toHaveLength(1));
    const text = fake.callsOf('sendMessage')[0]![1] as string;
    expect(text).toBe('**Follow-ups**\n\n> [#1] outward\n→ Which bud exactly?');
  });

  it('gives up a "Save & Send" whose note never comes back', async () => {
    const fake = await openChat();
    const { island } = await editNote('Which bud exactly?');
    await saveAndSend(island);
    // The update has to be on its way before the clock jumps, so that the wait for the note has
    // begun in real time.
    await waitFor(() =>
      expect(
        fake.callsOf('sessionCommand').some(([, c]) => (c as { type: string }).type === 'updateAnnotation'),
      ).toBe(true),
    );
    // Only Date is replaced. setTimeout stays real, so waitFor and the 50 ms pause below still run
    // while the clock stands 6 seconds ahead.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 6000);
    act(() => fake.emit('onSessionEvent', updated('Which bud exactly?')));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fake.callsOf('sendMessage')).toEqual([]);
    expect(await screen.findByTestId('follow-up-chips')).toBeTruthy();
  });

  it('keeps a refused edit open with its text, and says a removal failed', async () => {
    const fake = await openChat();
    fake.fail('sessionCommand', 'ANNOTATION_TOO_LARGE');
    const { island, input } = await editNote('Which bud exactly?');
    await userEvent.click(within(island).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toasts(fake)).toEqual(['Could not update highlight']));
    expect(input.value).toBe('Which bud exactly?');
    await userEvent.click(within(island).getByRole('button', { name: 'Cancel' }));
    // The chip is found by the old text, because the refused edit never changed the stored note.
    await userEvent.click(within(await screen.findByTestId('follow-up-chips')).getByText('Which bud?'));
    const again = await waitFor(
      () => document.querySelector<HTMLElement>('[data-qz-annotation-island="true"]')!,
    );
    await userEvent.click(within(again).getByRole('button', { name: 'Delete' }));
    // The list keeps growing within a test, so the toast of the refused edit is expected again
    // before the new one.
    await waitFor(() =>
      expect(toasts(fake)).toEqual(['Could not update highlight', 'Could not remove highlight']),
    );
  });

  it('sends nothing from a chat whose connection was removed, and says why', async () => {
    // The session names the connection "gone" while the list holds only "local", so the lookup
    // finds nothing.
    const fake = await openChat(chat({ llmConnection: 'gone' }), {
      listLlmConnectionsWithStatus: [{ slug: 'local', providerType: 'openai', models: ['m1'] }],
    });
    // Waits until the connection list has reached the composer; before that the page does not yet
    // show that the connection is missing.
    await waitFor(() => expect(screen.getByTestId('model-menu').textContent).toBe('Connection Unavailable'));
    const { island } = await editNote('Which bud exactly?');
    await saveAndSend(island);
    await waitFor(() => expect(toasts(fake)).toEqual(['Cannot send right now']));
    expect(fake.callsOf('desktopToast.show')[0]![0]).toMatchObject({
      description: 'Not connected. Wait for the app to reconnect, then try again.',
    });
    // The update arrives even so: a refused send must not stay pending and go out with a later
    // event.
    act(() => fake.emit('onSessionEvent', updated('Which bud exactly?')));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fake.callsOf('sendMessage')).toEqual([]);
  });
});
