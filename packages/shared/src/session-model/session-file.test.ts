/*
 * Checks the pure functions that turn messages and stored headers into session-file data, and the
 * checks on ids, bundles and paths coming from outside. The functions are called directly with
 * literal values, so no case touches a disk or depends on another. Path-token cases run on JSON
 * text rather than on objects, because escaping inside that text is part of what must survive.
 * Expected reasons and error messages are spelled out, so rewording one in the code fails here.
 */
import { describe, expect, it } from 'vitest';
import { validateBundle } from './bundle';
import { isSafeRelativePath, validatePathFormat } from './path-format';
import {
  deriveHeaderFields,
  expandSessionPath,
  extractPreview,
  getHeaderMetadataSignature,
  isLeanSessionHeader,
  makeSessionPathPortable,
  mergeHeaderWithExternalMetadata,
  normalizeSessionOrganizationId,
  pickSessionFields,
  SESSION_PATH_TOKEN,
} from './session-file';
import type { StoredMessageLike } from './types';

/**
 * Messages built without an id share "u"; no expectation here reads a user message's id.
 */
const user = (content: string, id = 'u'): StoredMessageLike => ({ id, type: 'user', content });

describe('preview', () => {
  it('strips edit requests, tags and mentions and folds white space', () => {
    // Once the spans are gone, runs of spaces and the line break before the folder mention are
    // left; they must fold to single spaces.
    const content =
      '<edit_request>\nold text\n</edit_request>Please   <b>fix</b> [file:/a/b.ts] the [skill:lint:strict] [source:gh] bug\n[folder:/x y]now';
    expect(extractPreview([user(content)])).toBe('Please fix the bug now');
  });

  it('only looks at the first user message', () => {
    // The first user message holds nothing but mentions, so it cleans to nothing. The result is
    // undefined, with no fall-through to "later text".
    expect(extractPreview([user('[file:/a.ts] [folder:/b]'), user('later text')])).toBeUndefined();
    expect(extractPreview([{ id: 'a', type: 'assistant', content: 'hi' }])).toBeUndefined();
    expect(extractPreview([user('x'.repeat(200))])).toHaveLength(150);
  });
});

describe('derived header fields', () => {
  it('counts messages and finds the last final answer behind intermediate ones', () => {
    // The last message is the intermediate one: it counts towards the 3 and supplies the role, but
    // the final id must come from the message before it.
    const messages: StoredMessageLike[] = [
      user('question'),
      { id: 'final', type: 'assistant', content: 'answer' },
      { id: 'mid', type: 'assistant', content: 'thinking aloud', isIntermediate: true },
    ];
    expect(deriveHeaderFields(messages)).toEqual({
      messageCount: 3,
      lastMessageRole: 'assistant',
      preview: 'question',
      lastFinalMessageId: 'final',
    });
    expect(deriveHeaderFields([])).toEqual({ messageCount: 0 });
    // An info message is counted yet yields no role, preview or final id.
    expect(deriveHeaderFields([{ id: 'i', type: 'info' }])).toEqual({ messageCount: 1 });
  });

  it('picks persistent fields in their fixed order, null included, nothing else', () => {
    const picked = pickSessionFields({
      name: 'n',
      model: 'm',
      id: 'i',
      labels: null,
      workspaceRootPath: '/w',
    });
    // Comparing the key list checks order as well as content: name goes in first but comes out
    // third, and model is dropped.
    expect(Object.keys(picked)).toEqual(['id', 'workspaceRootPath', 'name', 'labels']);
    expect(picked.labels).toBeNull();
  });
});

describe('session path token', () => {
  // Writes and reads under the same folder, so the value must come back equal whatever the folder
  // is.
  const roundTrip = (value: unknown, dir: string) =>
    JSON.parse(expandSessionPath(makeSessionPathPortable(JSON.stringify(value), dir), dir));

  it('replaces the folder and reads back under a moved folder', () => {
    const line = makeSessionPathPortable(
      JSON.stringify({ p: '/ws/sessions/s1/plans/a.md' }),
      '/ws/sessions/s1',
    );
    expect(line).toBe(`{"p":"${SESSION_PATH_TOKEN}/plans/a.md"}`);
    expect(JSON.parse(expandSessionPath(line, '/moved/sessions/s1'))).toEqual({
      p: '/moved/sessions/s1/plans/a.md',
    });
  });

  it('replaces both forms of a folder with backslashes and reads back with forward slashes', () => {
    // JSON text doubles each backslash, so this folder appears there as C:\\ws\\sessions\\s1 for a
    // and with forward slashes for b. Both spellings have to be found.
    const dir = 'C:\\ws\\sessions\\s1';
    const line = makeSessionPathPortable(
      JSON.stringify({ a: 'C:\\ws\\sessions\\s1\\x.png', b: 'C:/ws/sessions/s1/y.png' }),
      dir,
    );
    expect(line).not.toContain('ws');
    // Only the folder part turns to forward slashes; the rest of the path is left as it was, hence
    // the mixed separators in a.
    expect(JSON.parse(expandSessionPath(line, dir))).toEqual({
      a: 'C:/ws/sessions/s1\\x.png',
      b: 'C:/ws/sessions/s1/y.png',
    });
  });

  it.each([
    [
      'a literal token typed by the user',
      { content: `see ${SESSION_PATH_TOKEN}/x and \\${SESSION_PATH_TOKEN}` },
    ],
    ['a literal token beside the real folder', { content: `${SESSION_PATH_TOKEN} vs /ws/s1/file` }],
    ['a token in a key', { [SESSION_PATH_TOKEN]: 1 }],
  ])('keeps %s unchanged', (_name, value) => {
    expect(roundTrip(value, '/ws/s1')).toEqual(value);
    // This folder occurs in none of the values, so here the literal token alone is tested; /ws/s1
    // above also occurs in the second value.
    expect(roundTrip(value, '/elsewhere')).toEqual(value);
  });

  it('keeps a folder whose name holds a quote valid JSON', () => {
    // In JSON text the quote is written \", so the folder must be matched and put back in that
    // escaped form. A bare quote would end the string early and make JSON.parse throw.
    expect(roundTrip({ p: '/w/a"b/s1/f' }, '/w/a"b/s1')).toEqual({ p: '/w/a"b/s1/f' });
  });

  it('never tokenises a root folder', () => {
    // Every absolute path starts with "/", so replacing it would turn unrelated paths such as
    // /etc/x into session paths.
    expect(makeSessionPathPortable('{"p":"/etc/x"}', '/')).toBe('{"p":"/etc/x"}');
  });
});

describe('metadata signature and merge', () => {
  it('sees a different label order as a change, and other fields as none', () => {
    const a = getHeaderMetadataSignature({ labels: ['x', 'y'], name: 'n' });
    expect(getHeaderMetadataSignature({ labels: ['y', 'x'], name: 'n' })).not.toBe(a);
    // Neither the order of the keys nor messageCount, which is outside the signature, may alter
    // the result.
    expect(getHeaderMetadataSignature({ name: 'n', labels: ['x', 'y'], messageCount: 9 })).toBe(a);
  });

  it('takes the six fields from disk, absent ones too', () => {
    // isFlagged is missing on disk and so disappears from the result, while messageCount is not
    // taken over: the local 4 wins over 1.
    const local = { id: 's', workspaceRootPath: '/w', name: 'local', isFlagged: true, messageCount: 4 };
    const merged = mergeHeaderWithExternalMetadata(local, { name: 'disk', hasUnread: true, messageCount: 1 });
    expect(merged).toEqual({
      id: 's',
      workspaceRootPath: '/w',
      name: 'disk',
      hasUnread: true,
      messageCount: 4,
    });
  });

  it('recognises the lean header', () => {
    expect(isLeanSessionHeader({ id: 's', sdkSessionId: 'c' })).toBe(true);
    // A single further field, createdAt, is enough to make the header no longer lean.
    expect(isLeanSessionHeader({ id: 's', sdkSessionId: 'c', createdAt: 1 })).toBe(false);
    expect(isLeanSessionHeader({ id: 's' })).toBe(false);
  });
});

describe('organisation id', () => {
  // Upper case is lowered, and undefined passes through as "no organisation"; null, in the next
  // list, throws instead.
  it.each([
    ['3F2B9C1E-8D4A-4B6F-9E2D-1A2B3C4D5E6F', '3f2b9c1e-8d4a-4b6f-9e2d-1a2b3c4d5e6f'],
    [undefined, undefined],
  ])('%j -> %j', (value, out) => expect(normalizeSessionOrganizationId(value)).toBe(out));

  // In turn: a third group starting with 0, a fourth starting with 7 where a standard UUID has 8,
  // 9, a or b, and a last group of 11 digits.
  it.each([
    '3f2b9c1e-8d4a-0b6f-9e2d-1a2b3c4d5e6f',
    '3f2b9c1e-8d4a-4b6f-7e2d-1a2b3c4d5e6f',
    '3f2b9c1e-8d4a-4b6f-9e2d-1a2b3c4d5e6',
    null,
    42,
  ])('refuses %j', (value) => {
    expect(() => normalizeSessionOrganizationId(value)).toThrow(
      'The chat organisation must be a single UUID.',
    );
  });
});

describe('bundle check', () => {
  // Builds a new bundle per call, so a case that alters one cannot affect the next.
  const good = () => ({
    version: 1,
    session: { header: { id: '3f2b9c1e-8d4a-4b6f-9e2d-1a2b3c4d5e6f', createdAt: 1 }, messages: [] },
    files: [] as unknown[],
  });

  it('accepts a version 1 bundle with empty lists', () => expect(validateBundle(good())).toBe(true));

  // Cases that replace the header keep createdAt numeric when the id is under test, so the id
  // alone causes the refusal.
  it.each<[string, (b: ReturnType<typeof good>) => unknown]>([
    ['version 2', (b) => ({ ...b, version: 2 })],
    ['createdAt as text', (b) => ({ ...b, session: { ...b.session, header: { id: 'x', createdAt: '1' } } })],
    ['no files', ({ files: _f, ...rest }) => rest],
    ['not an object', () => 'bundle'],
    ['an id that is "."', (b) => ({ ...b, session: { ...b.session, header: { id: '.', createdAt: 1 } } })],
    [
      'an id with a separator',
      (b) => ({ ...b, session: { ...b.session, header: { id: 'a/..', createdAt: 1 } } }),
    ],
    [
      'a file leaving the folder',
      (b) => ({ ...b, files: [{ relativePath: '../x', contentBase64: '', size: 0 }] }),
    ],
    [
      'an absolute file path',
      (b) => ({ ...b, files: [{ relativePath: '/etc/x', contentBase64: '', size: 0 }] }),
    ],
  ])('refuses %s', (_name, change) => {
    expect(validateBundle(change(good()))).toBe(false);
  });
});

describe('path forms', () => {
  // An undefined third entry means the path is valid. "C:" is refused on both platforms for
  // different reasons: on linux it matches the drive form, on win32 it lacks the separator after
  // the colon.
  it.each([
    ['linux', '/home/u/project', undefined],
    ['linux', '   ', 'Path is required.'],
    ['linux', 'C:', 'Windows drive path is not valid on this server. Use a server-side path.'],
    ['linux', 'c:/x', 'Windows drive path is not valid on this server. Use a server-side path.'],
    ['linux', '\\\\server\\share', 'UNC path is not valid on this server. Use a server-side path.'],
    ['linux', 'relative/dir', 'Path must be absolute (start with /).'],
    ['win32', 'C:\\Users\\me', undefined],
    ['win32', '\\\\server\\share\\x', undefined],
    ['win32', '/usr/local', 'Unix path is not valid on this server. Use a Windows path (e.g., C:\\...).'],
    ['win32', 'C:', 'Path must be an absolute Windows path (e.g., C:\\... or \\\\server\\share\\...).'],
    ['win32', 'docs', 'Path must be an absolute Windows path (e.g., C:\\... or \\\\server\\share\\...).'],
  ])('%s %j', (platform, p, reason) => {
    // Passing the platform explicitly keeps the result independent of the machine running the
    // tests.
    expect(validatePathFormat(p, platform)).toEqual(reason ? { valid: false, reason } : { valid: true });
  });

  it('accepts plain relative names', () => {
    expect(isSafeRelativePath('attachments/a b.png')).toBe(true);
    // Only a whole component equal to ".." is refused; "..hidden" merely begins with two dots.
    expect(isSafeRelativePath('..hidden/ok')).toBe(true);
  });
});
