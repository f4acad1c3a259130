/*
 * Runs session search end to end against real files: a temporary folder of sessions is written
 * once, the installed ripgrep counts the matching lines, and the results are compared with what
 * the messages say. The tests share that folder, so a test that needs more data adds its own
 * session and removes it again. The platform and the ripgrep path are module-wide settings, which
 * must be set before the first search. The last test needs neither and cuts snippets straight from
 * a line.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setRipgrepPathResolver } from './ripgrep-path';
import {
  extractSnippetFast,
  SearchUnavailableError,
  searchSessions,
  setSearchPlatform,
} from './session-search';
import { testPlatform } from './test-kit';

let dir: string;
const line = (o: Record<string, unknown>) => JSON.stringify(o);

function writeSession(
  id: string,
  messages: Array<Record<string, unknown>>,
  header: Record<string, unknown> = {},
) {
  fs.mkdirSync(path.join(dir, id), { recursive: true });
  const lines = [line({ id, name: 'header text secret-header', ...header }), ...messages.map(line)];
  fs.writeFileSync(path.join(dir, id, 'session.jsonl'), `${lines.join('\n')}\n`);
}

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'search-'));
  setSearchPlatform(testPlatform());
  // A search rejects as unavailable when no file exists at this path, so nearly all tests here
  // need ripgrep installed there.
  setRipgrepPathResolver(() => '/usr/bin/rg');
  // The content holds real quotes, a backslash and a line break, which JSON stores escaped. The
  // query has to be escaped the same way before ripgrep can find it.
  writeSession('s-quote', [{ id: 'm', type: 'user', content: 'he said "hi" and C:\\temp\nnext line' }]);
  writeSession('s-regex', [{ id: 'm', type: 'assistant', content: 'literal a.b and (x) here' }]);
  writeSession('s-axb', [{ id: 'm', type: 'assistant', content: 'aXb and x only' }]);
  writeSession(
    's-many',
    Array.from({ length: 7 }, (_, i) => ({ id: `m${i}`, type: 'user', content: `apple ${i}` })),
  );
  // A chat whose messages live in the agent's transcript: its session file holds the header alone.
  const transcript = path.join(dir, '..', `${path.basename(dir)}-transcript.jsonl`);
  // The transcript lies beside the sessions folder, so ripgrep reaches it only by the path in the
  // header of s-agent. The session_start line has no message text, so its "tulip" must not count.
  fs.writeFileSync(
    transcript,
    [
      line({ type: 'system', subtype: 'session_start', note: 'tulip' }),
      line({ type: 'user', message: { role: 'user', parts: [{ text: 'plant the tulip bulbs' }] } }),
      line({
        type: 'system',
        subtype: 'acp_update',
        update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'Tulips want sun.' } },
      }),
    ].join('\n'),
  );
  writeSession('s-agent', [], { transcriptPath: transcript });
  // Intermediate lines match ripgrep's pattern but hold no message for the later check. This
  // session is therefore ranked first with 5 counted lines and ends with no hits.
  writeSession('s-drafts', [
    ...Array.from({ length: 5 }, (_, i) => ({
      id: `d${i}`,
      type: 'assistant',
      content: 'zinnia draft',
      isIntermediate: true,
    })),
  ]);
  writeSession('s-zinnia', [{ id: 'z', type: 'user', content: 'zinnia seeds' }]);
  writeSession('s-skip', [
    { id: 'a', type: 'assistant', content: 'banana draft', isIntermediate: true },
    { id: 'b', type: 'tool', content: 'banana tool' },
    { id: 'c', type: 'user', content: 'banana', image: 'base64,AAAA' },
  ]);
});
afterAll(async () => {
  setRipgrepPathResolver(null);
  await fsp.rm(dir, { recursive: true, force: true });
  await fsp.rm(path.join(dir, '..', `${path.basename(dir)}-transcript.jsonl`), { force: true });
});

/**
 * Results come ordered by hit count, so the ids are sorted to compare them whatever the ranking.
 */
const ids = (r: Array<{ sessionId: string }>) => r.map((x) => x.sessionId).sort();

describe('session content search', () => {
  it.each([
    ['"hi"', ['s-quote']],
    ['C:\\temp', ['s-quote']],
    ['hi" and C:\\temp\nnext', ['s-quote']],
    ['a.b', ['s-regex']],
    ['(x)', ['s-regex']],
    ['secret-header', []],
    ['banana', []],
    ['bulbs', ['s-agent']],
    ['tulips want', ['s-agent']],
    // words of the stored lines' keys and record kinds
    ['type', []],
    ['message', []],
    ['parts', []],
    ['content', []],
    ['session_start', []],
    ['   ', []],
  ])('%j finds %j', async (query, expected) => {
    // Exact lists also prove what is left out: "a.b" must not bring in s-axb, as its dot is
    // matched literally. The blank query returns before ripgrep is started.
    expect(ids(await searchSessions(query, dir))).toEqual(expected);
  });

  it('counts every hit and keeps three snippets per session, most hits first', async () => {
    const results = await searchSessions('apple', dir);
    expect(results[0]).toMatchObject({ sessionId: 's-many', matchCount: 7 });
    expect(results[0]!.matches).toHaveLength(3);
    expect(results[0]!.matches[0]).toMatchObject({ snippet: 'apple 0', lineNumber: 2 });
  });

  it('counts the sessions past the snippet budget alike, with the same lines left out', async () => {
    // With a budget of 0 the lines must still be checked, or the raw count would let the banana
    // draft through.
    for (const snippets of [0, 1]) {
      const budget = { maxMatchesPerSession: snippets };
      const apple = await searchSessions('apple', dir, budget);
      expect(apple.map((r) => [r.sessionId, r.matchCount, r.matches.length])).toEqual([
        ['s-many', 7, snippets],
      ]);
      expect(await searchSessions('banana', dir, budget)).toEqual([]);
    }
  });

  it('cuts the snippet of a transcript hit from the message text', async () => {
    const [found] = await searchSessions('BULBS', dir);
    expect(found!.matches.map((m) => [m.snippet, m.matchText])).toEqual([['plant the tulip bulbs', 'bulbs']]);
  });

  // With one place to fill, the first batch holds only s-drafts (5 counted lines against 1). It
  // yields nothing, so the loop goes on to s-zinnia.
  it('gives the place of a session whose counted lines are no hits to the next one', async () => {
    // the five drafts count first, and are left out once read
    const results = await searchSessions('zinnia', dir, { maxSessions: 1 });
    expect(results.map((r) => [r.sessionId, r.matchCount, r.matches[0]?.snippet])).toEqual([
      ['s-zinnia', 1, 'zinnia seeds'],
    ]);
  });

  it('ends a search that a newer one took over with what it had, and runs the newer one whole', async () => {
    // Neither call is awaited before the other starts. The first runs synchronously until its
    // ripgrep is spawned, then the second stops that process. How far the first got depends on
    // timing, so only its being an array is checked.
    const older = searchSessions('apple', dir);
    const newer = searchSessions('apple', dir);
    expect(Array.isArray(await older)).toBe(true);
    expect((await newer).map((r) => [r.sessionId, r.matchCount, r.matches.length])).toEqual([
      ['s-many', 7, 3],
    ]);
  });

  it('reads the lines of a hit here by their numbers: a word twice in a line, the last line without a line end', async () => {
    const id = 's-plum';
    fs.mkdirSync(path.join(dir, id), { recursive: true });
    const lines = [
      line({ id, name: 'header' }),
      line({ id: 'a', type: 'user', content: 'no fruit here' }),
      line({ id: 'b', type: 'user', content: 'plum and plum again' }),
      line({ id: 'c', type: 'assistant', content: 'plum draft', isIntermediate: true }),
      line({ id: 'd', type: 'assistant', content: 'a ripe PLUM' }),
    ];
    // no line end after the last line
    fs.writeFileSync(path.join(dir, id, 'session.jsonl'), lines.join('\n'));
    try {
      const [found] = await searchSessions('plum', dir, { maxMatchesPerSession: 5 });
      expect(found).toMatchObject({ sessionId: id, matchCount: 2 });
      expect(found!.matches.map((m) => [m.lineNumber, m.snippet])).toEqual([
        [3, 'plum and plum again'],
        [5, 'a ripe PLUM'],
      ]);
    } finally {
      fs.rmSync(path.join(dir, id), { recursive: true, force: true });
    }
  });

  it('reads the hits of large files through ripgrep alike', async () => {
    // 9 MB of messages, more than is read without ripgrep
    const filler = Array.from({ length: 900 }, (_, i) => ({
      id: `f${i}`,
      type: 'user',
      content: 'x'.repeat(10_000),
    }));
    writeSession('s-large', [
      ...filler,
      { id: 'q1', type: 'assistant', content: 'The quince tree flowers in May.' },
      { id: 'q2', type: 'assistant', content: 'quince draft', isIntermediate: true },
    ]);
    try {
      const [found] = await searchSessions('quince', dir);
      expect(found).toMatchObject({ sessionId: 's-large', matchCount: 1 });
      expect(found!.matches).toEqual([
        {
          sessionId: 's-large',
          lineNumber: 902,
          snippet: 'The quince tree flowers in May.',
          matchText: 'quince',
        },
      ]);
    } finally {
      fs.rmSync(path.join(dir, 's-large'), { recursive: true, force: true });
    }
  });

  it("takes the transcripts from the caller's catalogue instead of reading every header", async () => {
    const transcript = path.join(dir, '..', `${path.basename(dir)}-transcript.jsonl`);
    const known = new Map([['s-agent', transcript]]);
    expect(ids(await searchSessions('bulbs', dir, { transcriptPaths: known }))).toEqual(['s-agent']);
    // An empty map still counts as given: no header is read for a transcript path, so the one of
    // s-agent goes unsearched.
    expect(ids(await searchSessions('bulbs', dir, { transcriptPaths: new Map() }))).toEqual([]);
  });

  it('fails as unavailable without ripgrep', async () => {
    setRipgrepPathResolver(() => path.join(dir, 'no-rg'));
    await expect(searchSessions('x', dir)).rejects.toBeInstanceOf(SearchUnavailableError);
    await expect(searchSessions('x', dir)).rejects.toThrow('ripgrep binary not found');
    setRipgrepPathResolver(() => '/usr/bin/rg');
  });

  it('cuts snippets around the hit', () => {
    // The hit is at 200 of 400 characters, so the window starts at 200 - 75 = 125 and ends at 275,
    // with dots on both sides.
    const content = 'x'.repeat(200) + 'HIT' + 'y'.repeat(197);
    const snippet = extractSnippetFast(line({ type: 'user', content }), 'hit');
    expect(snippet).toBe(`...${content.slice(125, 275)}...`);
    // Here the hit is at 10, and 10 - 75 is held at 0: the window is the first 150 characters,
    // with dots only at the end.
    const early = 'abcdefghijHIT' + 'z'.repeat(387);
    expect(extractSnippetFast(line({ type: 'user', content: early }), 'hit')).toBe(
      `${early.slice(0, 150)}...`,
    );
  });
});
