/*
 * Checks the feedback prompt's rules through the registered messages, with real files in a
 * temporary home and a local fake HTTP service. The first group decides which transcript files
 * count as a conversation. The second writes such transcripts, moves a clock variable and reads
 * the cadence file back to see when a claim is granted. The third submits comments and looks at
 * the requests the service received. A fresh home is made before each test, and registration has
 * to come before anything that touches the installation id file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAccount, FakeIpc, FakePage, FakeService, tempDir, withEnv } from '../test-kit';
import {
  cadenceFileFor,
  FEEDBACK_PROMPT_INITIAL_DELAY_MS,
  FEEDBACK_PROMPT_INTERVAL_MS,
  hasConversation,
} from '@orvella/shared/feedback';
import { registerFeedbackIpc } from './feedback-ipc';

const DAY = 86_400_000;
/**
 * The account id is the JSON text of an address and a user id. The same string is signed in and
 * sent by the page, so a text with another user in it counts as another account.
 */
const ACCOUNT = JSON.stringify(['https://api.example', 'user-1']);

let home: string;
let remove: () => Promise<void>;
let restore: () => void;

beforeEach(async () => {
  ({ dir: home, remove } = await tempDir('feedback-'));
  // Both variables are overridden, so values from the developer's shell do not decide where files
  // go.
  restore = withEnv({ ORVELLA_HOME: home, ORVELLA_RUNTIME_DIR: undefined });
});
afterEach(async () => {
  restore();
  await remove();
});

const user = (parts: unknown[], extra: object = {}) => ({ type: 'user', message: { parts }, ...extra });
const assistant = (parts: unknown[], extra: object = {}) => ({
  type: 'assistant',
  message: { parts },
  ...extra,
});

/**
 * Writes one JSON record per line and returns the path. The same project and name overwrite the
 * earlier file, while the same name in another project makes a second file.
 */
function transcript(project: string, name: string, records: unknown[]): string {
  const dir = path.join(home, 'projects', project, 'chats');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, records.map((r) => JSON.stringify(r)).join('\n'));
  return file;
}

/**
 * The order matters: a question first, then an answer. Reversed, the same two records do not
 * count.
 */
const conversation = [user([{ text: 'hi' }]), assistant([{ text: 'hello' }])];

describe('a saved conversation', () => {
  // Each false row breaks one condition: order, an answer that is not a thought, text that is not
  // blank, the main chain, or a user record without that subtype.
  it.each([
    ['a question and an answer', conversation, true],
    ['an answer before any question', [assistant([{ text: 'hello' }]), user([{ text: 'hi' }])], false],
    [
      'only thinking in the answer',
      [user([{ text: 'hi' }]), assistant([{ text: 'hmm', thought: true }])],
      false,
    ],
    ['blank user text', [user([{ text: '  ' }]), assistant([{ text: 'hello' }])], false],
    [
      'an image alone from the user',
      [user([{ inlineData: { mimeType: 'image/png' } }]), assistant([{ text: 'nice' }])],
      true,
    ],
    [
      'a side chain answer',
      [user([{ text: 'hi' }]), assistant([{ text: 'x' }], { isSidechain: true })],
      false,
    ],
    [
      'a system-subtyped user record',
      [user([{ text: 'hi' }], { subtype: 'tool' }), assistant([{ text: 'x' }])],
      false,
    ],
  ])('%s', (_name, records, expected) => {
    expect(hasConversation(transcript('p', 'c.jsonl', records))).toBe(expected);
  });

  it('tolerates broken lines and refuses a symbolic link', () => {
    const file = transcript('p', 'c.jsonl', []);
    // The question's line ends in a stray x, so JSON.parse on the whole line would fail. The
    // expected true shows that the question is still taken from it, since an answer alone would
    // not count.
    fs.writeFileSync(
      file,
      `garbage\n${JSON.stringify(conversation[0])}x\n${JSON.stringify(conversation[1])}\n`,
    );
    expect(hasConversation(file)).toBe(true);
    const link = path.join(path.dirname(file), 'link.jsonl');
    // The link leads to the file that has just been accepted, so the refusal can only come from
    // its being a link.
    fs.symlinkSync(file, link);
    expect(hasConversation(link)).toBe(false);
  });
});

describe('feedback prompt claims and dismissals', () => {
  let account: FakeAccount;
  let ipc: FakeIpc;
  let now: number;
  const page = new FakePage(1);
  const claim = (id = ACCOUNT) => ipc.invoke('feedback:claim', page, id);
  const dismiss = (id = ACCOUNT) => ipc.invoke('feedback:dismiss', page, id);
  // Reads the file anew on each call and throws when it does not exist, so a claim or dismissal
  // that writes it has to come first.
  const cadence = () => JSON.parse(fs.readFileSync(cadenceFileFor(ACCOUNT), 'utf8'));
  let installedAt: number;

  beforeEach(() => {
    account = new FakeAccount();
    account.signIn(ACCOUNT, 'http://127.0.0.1:9');
    ipc = new FakeIpc();
    now = Date.now();
    registerFeedbackIpc(ipc, { account, appVersion: '1.2.3', now: () => now });
    // Rounded down to a whole second because utimes takes seconds; a fraction might not come back
    // exactly, and the tests compare this value for equality.
    installedAt = Math.floor((now - DAY) / 1000) * 1000;
    // Works only after registration, which creates the file; before that, utimesSync would throw
    // ENOENT.
    fs.utimesSync(path.join(home, 'installation_id'), installedAt / 1000, installedAt / 1000);
    // Two conversations are one short of the three a claim needs, so each test adds the third
    // itself.
    for (const name of ['a.jsonl', 'b.jsonl']) transcript('p1', name, conversation);
  });

  it('is not due on a young installation, and first use is the installation time', async () => {
    expect(await claim()).toBe(false);
    // A refused claim still writes the file, but without lastShownAt, so it starts no cooldown.
    expect(cadence()).toEqual({ firstSeenAt: installedAt });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(cadenceFileFor(ACCOUNT)).mode & 0o777).toBe(0o600);
  });

  it('needs three saved conversations, counting a file name once across projects', async () => {
    now = installedAt + FEEDBACK_PROMPT_INITIAL_DELAY_MS;
    // Project p1 already holds a.jsonl and b.jsonl, so this makes three files but two distinct
    // names. Adding c.jsonl below gives the third name, and the claim succeeds at the very
    // millisecond the initial delay ends.
    transcript('p2', 'a.jsonl', conversation);
    expect(await claim()).toBe(false);
    expect(cadence().lastShownAt).toBeUndefined();
    transcript('p2', 'c.jsonl', conversation);
    expect(await claim()).toBe(true);
    expect(cadence().lastShownAt).toBe(now);
  });

  it('waits thirty days after a dismissal, which is recorded even when not due', async () => {
    transcript('p1', 'c.jsonl', conversation);
    expect(await dismiss()).toBe(true);
    const dismissedAt = now;
    expect(cadence().lastDismissedAt).toBe(dismissedAt);
    // One day before the interval ends the claim is refused; at its exact end it is granted, so
    // the limit is inclusive.
    now = dismissedAt + FEEDBACK_PROMPT_INTERVAL_MS - DAY;
    expect(await claim()).toBe(false);
    now = dismissedAt + FEEDBACK_PROMPT_INTERVAL_MS;
    expect(await claim()).toBe(true);
  });

  it('repairs a broken file without shortening a running cooldown, and ignores times out of order', async () => {
    transcript('p1', 'c.jsonl', conversation);
    const file = cadenceFileFor(ACCOUNT);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Ten days before the installation time, so the repaired firstSeenAt has to move back to it:
    // first use cannot be later than a showing.
    const shownAt = installedAt - 10 * DAY;
    fs.writeFileSync(
      file,
      JSON.stringify({ firstSeenAt: 'x', lastShownAt: shownAt, lastDismissedAt: now + 100 * DAY }),
    );
    // One millisecond before the cooldown of the valid lastShownAt ends. The repair drops the
    // dismissal from the future and keeps this time, so the claim is still refused.
    now = shownAt + FEEDBACK_PROMPT_INTERVAL_MS - 1;
    expect(await claim()).toBe(false);
    expect(cadence()).toEqual({ firstSeenAt: shownAt, lastShownAt: shownAt });

    // The showing lies a day before first use and is ignored. Were it honoured, the interval would
    // still lack six days and one millisecond, and the claim would be refused.
    fs.writeFileSync(
      file,
      JSON.stringify({ firstSeenAt: installedAt - 3 * DAY, lastShownAt: installedAt - 4 * DAY }),
    );
    expect(await claim()).toBe(true);
  });

  it('refuses another account, a signed-out user and a held lock', async () => {
    // Time and conversations now suffice for a claim, so each refusal below has one cause: the
    // account, the lock or the sign-out.
    now = installedAt + FEEDBACK_PROMPT_INITIAL_DELAY_MS;
    transcript('p1', 'c.jsonl', conversation);
    expect(await claim(JSON.stringify(['https://api.example', 'user-2']))).toBe(false);
    expect(await claim('')).toBe(false);
    const lock = `${cadenceFileFor(ACCOUNT)}.lock`;
    fs.mkdirSync(path.dirname(lock), { recursive: true });
    fs.writeFileSync(lock, '');
    expect(await claim()).toBe(false);
    expect(await dismiss()).toBe(false);
    // Removed before the sign-out; otherwise the lock could explain the last refusal as well.
    fs.rmSync(lock);
    account.signOut();
    expect(await claim()).toBe(false);
  });
});

describe('feedback submission', () => {
  let service: FakeService;
  let account: FakeAccount;
  let ipc: FakeIpc;
  const page = new FakePage(1);
  // The conversation id is an upper-case UUID and the message id is not a UUID, so one input
  // covers both ways ids are treated.
  const valid = {
    accountId: ACCOUNT,
    conversationId: 'B3A1F0C2-8D4E-4F6A-9B7C-1D2E3F4A5B6C',
    messageId: 'msg-17',
    comment: 'Experience: 4/5\n\nNice',
  };

  beforeAll(async () => {
    service = await new FakeService().start();
  });
  afterAll(() => service.stop());
  beforeEach(() => {
    // The service is shared by the whole group, so its recorded requests and its route are reset
    // for each test.
    service.requests.length = 0;
    service.route = () => ({ status: 204 });
    account = new FakeAccount();
    account.signIn(ACCOUNT, service.url, 'tok-abc');
    ipc = new FakeIpc();
    registerFeedbackIpc(ipc, { account, appVersion: '1.2.3' });
  });

  it('posts the comment with the bearer token, keeping UUIDs and replacing other ids', async () => {
    expect(await ipc.invoke('feedback:submit', page, valid)).toEqual({ ok: true });
    const [request] = service.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/v1/feedback/response' });
    expect(request!.headers.authorization).toBe('Bearer tok-abc');
    const body = service.json(0);
    expect(body).toMatchObject({
      conversationId: valid.conversationId,
      comment: valid.comment,
      platform: 'unknown',
      appVersion: 'orvella-desktop@1.2.3',
    });
    // The id msg-17 has been replaced by a version 4 UUID, while the conversation id above arrives
    // with its upper-case letters unchanged.
    expect(body.messageId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // Each row changes one field of the valid input, so the refusal has a single cause.
  it.each([
    ['a comment of 501 characters', { comment: 'x'.repeat(501) }],
    ['a comment of spaces', { comment: '   ' }],
    ['no message id', { messageId: '' }],
    ['another account', { accountId: JSON.stringify(['https://api.example', 'other']) }],
  ])('refuses %s without a request', async (_name, change) => {
    expect(await ipc.invoke('feedback:submit', page, { ...valid, ...change })).toEqual({ ok: false });
    expect(service.requests).toHaveLength(0);
  });

  it('answers false for a refused or failed request and a sign-out during access', async () => {
    service.route = () => ({ status: 500 });
    expect(await ipc.invoke('feedback:submit', page, valid)).toEqual({ ok: false });
    service.route = () => ({ status: 200 });
    // The service would now answer 200, so the failure comes from the sign-out. The single
    // recorded request belongs to the first call; the second sent none.
    account.afterAccess = () => account.signOut();
    expect(await ipc.invoke('feedback:submit', page, valid)).toEqual({ ok: false });
    expect(service.requests).toHaveLength(1);
  });
});
