/*
 * Exercises `sendMessage` and `messageBadges` against a fake window API, a jotai store and a
 * `DraftStore`. `setup` builds a new set of these around session `s1` and records the queue and
 * restore events that land on `window`. A test then sends something and reads the outcome from the
 * calls the fake received, the session's messages, the draft and the recorded events. Some
 * failures are staged through the fake, others come from the input itself, and error texts are
 * expected in English unless a test switches the language.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSessionAtom, sessionAtomFamily } from '../../state/chat';
import type { Session } from '../../state/chat/session-types';
import { processAgentEvent } from '../../state/chat/use-session-event-processor';
import { updateSessionAtom } from '../../state/chat';
import { setupRendererI18n } from '../../platform/i18n';
import { DraftStore } from '../../state/drafts/draft-store';
import { skillsAtom } from '../../state/chat/session-atoms';
import { FILE_TOO_LARGE_MESSAGE, IMAGES_TOO_LARGE_MESSAGE, messageBadges, sendMessage } from './send-message';
import {
  QUEUED_INPUT_ADD_EVENT,
  QUEUED_INPUT_REMOVE_EVENT,
  RESTORE_FAILED_INPUT_EVENT,
} from '../../state/drafts/window-events';

const MiB = 1024 * 1024;

function setup(sessionExtra: Partial<Session> = {}) {
  const fake = createFakeWindowApi({
    answers: {
      storeAttachment: (_sessionId: string, attachment: { name: string; type: string }) => ({
        id: `stored-${attachment.name}`,
        type: attachment.type,
        mimeType: 'text/plain',
        size: 10,
        storedPath: `/store/${attachment.name}`,
      }),
    },
  });
  const store = createStore();
  // `sessionExtra` is spread last, so a test can override the defaults, for example to start with
  // a turn already running.
  store.set(addSessionAtom, { id: 's1', workspaceId: 'w1', messages: [], ...sessionExtra } as Session);
  const drafts = new DraftStore({ getApi: () => fake.api });
  // The host and the draft store share one fake, so draft writes and sends appear in the same call
  // log.
  const host = { store, getApi: () => fake.api, drafts };
  const events: { type: string; detail: any }[] = [];
  const listen = (type: string) =>
    window.addEventListener(type, (e) => events.push({ type, detail: (e as CustomEvent).detail }));
  for (const type of [QUEUED_INPUT_ADD_EVENT, QUEUED_INPUT_REMOVE_EVENT, RESTORE_FAILED_INPUT_EVENT])
    listen(type);
  // `session` is a function, so each call reads the store as it is then; a value taken here would
  // miss what the send changes.
  return { fake, store, drafts, host, events, session: () => store.get(sessionAtomFamily('s1'))! };
}

/**
 * `size` is independent of the 11-character text, so a test can claim a huge file without building
 * its content.
 */
const textFile = (name: string, size = 10) => ({ type: 'text', path: name, name, size, text: 'hello world' });

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('sendMessage', () => {
  it('into a chat the window does not hold keeps the text in the composer and says why', async () => {
    const { fake, host, events, drafts } = setup();
    const errors: string[] = [];
    // `t` returns the key itself, which lets the test compare the key and not a translated
    // sentence.
    const withError = { ...host, showError: (m: string) => errors.push(m), t: (key: string) => key };
    await sendMessage(withError, 'gone', 'my long careful message');
    expect(fake.callsOf('sendMessage')).toEqual([]);
    expect(events.filter((e) => e.type === RESTORE_FAILED_INPUT_EVENT).map((e) => e.detail)).toEqual([
      { sessionId: 'gone', text: 'my long careful message', attachments: [] },
    ]);
    // The text is expected twice, in the restore event and in the stored draft, under the id of
    // the session that is not there.
    expect(drafts.getDraft('gone')).toBe('my long careful message');
    expect(errors).toEqual(['chat.sessionNoLongerExists']);
  });

  it('appends an optimistic message that the core echo replaces', async () => {
    const { fake, store, host, session } = setup();
    await sendMessage(host, 's1', 'Plant the tomatoes');
    const [optimistic] = session().messages;
    expect(optimistic).toMatchObject({ role: 'user', content: 'Plant the tomatoes', isPending: true });
    expect(session().isProcessing).toBe(true);
    // The fifth argument of the call holds the send options.
    const [, , , , sent] = fake.callsOf('sendMessage')[0]!;
    expect((sent as { optimisticMessageId: string }).optimisticMessageId).toBe(optimistic!.id);

    // The fake sends no echo by itself, so the event is run through the processor by hand and its
    // result is written back to the store. The shared `optimisticMessageId` ties the echo to the
    // message already shown.
    const { session: echoed } = processAgentEvent(
      {
        type: 'user_message',
        sessionId: 's1',
        optimisticMessageId: optimistic!.id,
        message: { id: 'core-1', role: 'user', content: 'Plant the tomatoes', timestamp: 2 },
      },
      session(),
      'w1',
    );
    store.set(updateSessionAtom, 's1', () => echoed);
    // Comparing the whole list shows a replacement; an appended echo would leave two ids.
    expect(session().messages.map((m) => m.id)).toEqual(['core-1']);
  });

  // With a turn running, the message is announced through the queue-add event and not placed in
  // the transcript. The failed send must then name the same id in a remove event, or the queue
  // would keep a message that was never sent.
  it('queues a message sent into a running turn and removes it again when the send fails', async () => {
    const { fake, host, events, session } = setup({ isProcessing: true });
    fake.fail('sendMessage', 'agent is gone');
    await sendMessage(host, 's1', 'And water them');
    const added = events.find((e) => e.type === QUEUED_INPUT_ADD_EVENT)!;
    expect(added.detail.message).toMatchObject({
      content: 'And water them',
      isQueued: true,
      isPending: false,
    });
    const removed = events.find((e) => e.type === QUEUED_INPUT_REMOVE_EVENT)!;
    expect(removed.detail.messageId).toBe(added.detail.optimisticMessageId);
    // Not in the transcript; the error is, and the turn keeps running.
    expect(session().messages.map((m) => [m.role, m.content])).toEqual([
      ['error', 'Failed to send message: agent is gone'],
    ]);
    expect(session().isProcessing).toBe(true);
  });

  it('words the failure in the window’s language', async () => {
    const i18n = setupRendererI18n();
    await i18n.changeLanguage('de');
    try {
      const { fake, host, session } = setup({ isProcessing: true });
      fake.fail('sendMessage', 'agent is gone');
      await sendMessage(host, 's1', 'And water them');
      expect(session().messages.at(-1)!.content).toBe(
        'Nachricht konnte nicht gesendet werden: agent is gone',
      );
    } finally {
      // In a `finally`, so a failed expectation does not leave the tests after it in German.
      await i18n.changeLanguage('en');
    }
  });

  it('gives text and attachments back to the draft and deletes what was stored when one store fails', async () => {
    const { fake, drafts, host, events, session } = setup();
    drafts.onInputChange('s1', 'earlier text');
    // Replaces the default answer: `bad.txt` fails through a returned `success: false`, not a
    // throw, while `good.txt` is stored as `kept-1`.
    fake.answer('storeAttachment', (_id: string, attachment: { name: string }) =>
      attachment.name === 'bad.txt'
        ? { success: false, error: 'disk full' }
        : { id: 'kept-1', type: 'text', storedPath: '/store/good.txt' },
    );
    await sendMessage(host, 's1', 'see files', [textFile('good.txt'), textFile('bad.txt')]);
    // The unsent text goes after what the draft already held, parted by a blank line, so neither
    // is lost.
    expect(drafts.getDraft('s1')).toBe('earlier text\n\nsee files');
    // Both files return to the draft, including the one that was stored; its stored copy is
    // deleted further down by the id the store gave it.
    expect(drafts.getDraftAttachmentRefs('s1').map((a) => a.name)).toEqual(['good.txt', 'bad.txt']);
    expect(fake.callsOf('setDraft').at(-1)![1]).toMatchObject({ text: 'earlier text\n\nsee files' });
    expect(events.find((e) => e.type === RESTORE_FAILED_INPUT_EVENT)!.detail.attachments).toHaveLength(2);
    expect(fake.callsOf('sessionCommand')).toContainEqual([
      's1',
      { type: 'deleteAttachments', attachmentIds: ['kept-1'] },
    ]);
    expect(fake.callsOf('sendMessage')).toEqual([]);
    expect(session().messages.at(-1)!.content).toBe(
      'Failed to send message: Attachment upload failed: bad.txt: disk full',
    );
  });

  // The file is one byte over the limit: 50 MiB is 52,428,800 bytes and the case uses 52,428,801.
  // The images claim a size of 10 each, so their refusal has to come from the Base64 strings, 30
  // MiB apiece and 60 MiB together.
  it.each([
    ['a file over 50 MiB', [textFile('big.log', 50 * MiB + 1)], FILE_TOO_LARGE_MESSAGE],
    [
      'images over the per-message Base64 limit',
      [
        { type: 'image', path: 'a.png', name: 'a.png', size: 10, base64: 'x'.repeat(30 * MiB) },
        { type: 'image', path: 'b.png', name: 'b.png', size: 10, base64: 'x'.repeat(30 * MiB) },
      ],
      IMAGES_TOO_LARGE_MESSAGE,
    ],
  ])('refuses %s', async (_name, attachments, message) => {
    const { fake, host, session } = setup();
    // Storing succeeds here, so a refusal cannot be mistaken for an upload failure.
    fake.answer('storeAttachment', (_id: string, a: { name: string }) => ({
      id: a.name,
      type: 'image',
      storedPath: `/store/${a.name}`,
    }));
    await sendMessage(host, 's1', 'look', attachments);
    expect(session().messages.at(-1)!.content).toBe(`Failed to send message: ${message}`);
    expect(fake.callsOf('sendMessage')).toEqual([]);
  });

  // 80 MiB is above the file limit, but the attachment has neither `text` nor `base64`, so there
  // is no content to measure.
  it('accepts a file over 50 MiB that is sent by path only', async () => {
    const { fake, host } = setup();
    await sendMessage(host, 's1', 'read it', [
      { type: 'text', path: '/data/huge.log', name: 'huge.log', size: 80 * MiB },
    ]);
    expect(fake.callsOf('sendMessage')).toHaveLength(1);
  });

  it('adds a file badge for a plan request', async () => {
    const { fake, host } = setup();
    await sendMessage(host, 's1', 'Read the plan at /tmp/plans/next.md and execute it.');
    const options = fake.callsOf('sendMessage')[0]![4] as { textElements: unknown[] };
    // `Read the plan at ` is 17 characters long and the path 18, so the range runs from 17 to 35
    // with the end exclusive. The text is plain ASCII, so bytes and characters agree.
    expect(options.textElements).toEqual([
      expect.objectContaining({
        type: 'file',
        label: 'next.md',
        target: '/tmp/plans/next.md',
        byte_range: { start: 17, end: 17 + '/tmp/plans/next.md'.length },
      }),
    ]);
  });

  it("sends the text's mentions and leading command as elements, and leaves the skills list alone", async () => {
    const { fake, host, store } = setup();
    const skills = [
      { slug: 'prune', metadata: { name: 'Prune' }, path: '/ws/skills/prune', source: 'workspace' },
    ];
    store.set(skillsAtom, skills);
    const text = '/review [file:beds/kale.md] with [skill:garden:prune] and [skill:mulch]';
    await sendMessage({ ...host, workspaceSlug: () => 'garden' }, 's1', text, [], ['mulch']);
    const options = fake.callsOf('sendMessage')[0]![4] as { textElements: { type: string; label: string }[] };
    // Elements follow the order of the text. `prune` is in the skills list and takes its display
    // name, `mulch` is not and keeps its slug, and the file is labelled by its last path segment.
    expect(options.textElements.map((e) => [e.type, e.label])).toEqual([
      ['slash_command', 'review'],
      ['file', 'kale.md'],
      ['skill', 'Prune'],
      ['skill', 'mulch'],
    ]);
    // `toBe` compares identity: the atom must still hold the very array set above.
    expect(store.get(skillsAtom)).toBe(skills);
  });
});

describe('the badges of a sent message', () => {
  const skills = [
    {
      slug: 'prune',
      metadata: { name: 'Prune', description: '' },
      content: '',
      path: '',
      source: 'provider',
    },
  ];
  // `[file:a.md]` is 11 characters, so 0 to 11 covers exactly the mention at the start of the
  // text.
  const given = { type: 'file', label: 'a.md', rawText: '[file:a.md]', start: 0, end: 11, filePath: 'a.md' };
  // A null slug suppresses both the leading command and the file mention, yet a plan request still
  // gets its badge. In the given-badge case `a.md` must appear once, not once for the badge and
  // again for the mention.
  it.each([
    ['no workspace: no mentions', '/review [file:a.md]', [], null, []],
    ['a command later in the text is no badge', 'then /review it', [], 'garden', []],
    [
      'a given badge wins over the mention it covers',
      '[file:a.md] and [skill:prune]',
      [given],
      'garden',
      ['a.md', 'Prune'],
    ],
    ['a plan request without a workspace', 'Read the plan at plan.md and execute it', [], null, ['plan.md']],
  ])('%s', (_name, text, badges, slug, labels) => {
    expect(messageBadges(text, badges, skills as never, slug).map((b) => b.label)).toEqual(labels);
  });
});
