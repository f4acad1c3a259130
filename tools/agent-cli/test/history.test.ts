/*
 * Checks how conversations are stored on disk, read back and listed. Most tests start from
 * recordedSession, which runs two turns in a fresh home, and then read the transcript file
 * directly, ask the same agent for its history, or start another process on the same home and
 * folder. That home and folder are the only link between the processes, so what a second one shows
 * must have come from disk. The prompts are small commands whose replies are known beforehand:
 * "say hi" is answered with "hi". The listing tests run the program's sessions command instead of
 * the protocol.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cliPath, tempDir, useAgents } from './harness';

const startAgent = useAgents();

function agentIn(home: string, cwd: string, env?: Record<string, string>) {
  return startAgent({ home, cwd, env });
}

const text = (t: string) => [{ type: 'text', text: t }];
/**
 * Parses one JSON value per line and throws on a broken one, so it cannot be used on a file with a
 * torn record.
 */
const lines = (file: string) =>
  fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));

/** A session with two turns, one of them writing a file, recorded under a fresh home. */
async function recordedSession() {
  const home = await tempDir();
  const cwd = await tempDir();
  const a = await agentIn(home, cwd);
  const created = await a.request('session/new', { cwd, mcpServers: [] });
  const sessionId = created.sessionId as string;
  // The host-1 and host-2 ids come back later in the stored user records and in the replayed
  // messages, which ties each turn to the app's own message.
  await a.request('session/prompt', {
    sessionId,
    prompt: text('say Fix the login page'),
    _meta: { orvella: { messageId: 'host-1' } },
  });
  await a.request('session/prompt', {
    sessionId,
    prompt: text('write out.txt done\nsay all written'),
    _meta: { orvella: { messageId: 'host-2' } },
  });
  return { a, home, cwd, sessionId, transcriptPath: created._meta.orvella.transcriptPath as string };
}

describe('transcripts', () => {
  it('writes the transcript under the home folder in the per-project layout the app reads', async () => {
    const { a, home, cwd, sessionId, transcriptPath } = await recordedSession();
    // Each character of the folder path other than a letter or digit becomes a dash, so /tmp/a_b
    // is stored under -tmp-a-b.
    expect(transcriptPath).toBe(
      path.join(home, 'projects', cwd.replace(/[^A-Za-z0-9]/g, '-'), 'chats', `${sessionId}.jsonl`),
    );
    // The rename comes after both turns, so its title record has to be the last line of the file,
    // which the end of this test relies on.
    await a.request('renameSession', { sessionId, title: 'Login fixes', cwd, titleSource: 'manual' });
    const records = lines(transcriptPath);
    expect(records[0]).toMatchObject({ type: 'system', subtype: 'session_start', cwd, sessionId });
    const users = records.filter((r) => r.type === 'user');
    expect(users.map((u) => [u.message.parts[0].text, u.hostMessageId])).toEqual([
      ['say Fix the login page', 'host-1'],
      ['write out.txt done\nsay all written', 'host-2'],
    ]);
    // Two turns give three assistant records, because the second prompt has two commands and each
    // is answered by a message of its own.
    expect(records.filter((r) => r.type === 'assistant').map((r) => r.message.parts[0].text)).toEqual([
      'Fix the login page',
      'Wrote out.txt.',
      'all written',
    ]);
    expect(records.some((r) => r.type === 'tool_result' && r.toolCallResult.status === 'success')).toBe(true);
    for (const r of records) expect(Number.isFinite(Date.parse(r.timestamp))).toBe(true);
    // Readers find the title by its exact member text, so it must be written without spaces.
    const raw = fs.readFileSync(transcriptPath, 'utf8');
    expect(raw).toContain('"subtype":"custom_title"');
    expect(records.at(-1)).toMatchObject({
      systemPayload: { customTitle: 'Login fixes', titleSource: 'manual' },
    });
  });

  it('follows ORVELLA_RUNTIME_DIR for the transcripts', async () => {
    const home = await tempDir();
    const runtime = await tempDir();
    const cwd = await tempDir();
    const a = await agentIn(home, cwd, { ORVELLA_RUNTIME_DIR: runtime });
    const created = await a.request('session/new', { cwd, mcpServers: [] });
    // The home differs from the runtime folder here, so the prefix shows which of the two was
    // used.
    expect(created._meta.orvella.transcriptPath.startsWith(path.join(runtime, 'projects'))).toBe(true);
  });

  it('replays a stored session on load in a new process, whole messages with their receipts', async () => {
    const { a, home, cwd, sessionId, transcriptPath } = await recordedSession();
    await a.close();
    const b = await agentIn(home, cwd);
    const loaded = await b.request('session/load', {
      sessionId,
      cwd,
      mcpServers: [],
      _meta: { orvella: { transcriptCwd: cwd } },
    });
    expect(loaded._meta.orvella.transcriptPath).toBe(transcriptPath);
    // The updates are read right after the load answer, without waiting, so the program has to
    // send the whole replay before it answers.
    const kinds = b.updates.filter((u) => u.sessionId === sessionId).map((u) => u.update.sessionUpdate);
    expect(kinds.slice(0, 2)).toEqual(['user_message_chunk', 'agent_message_chunk']);
    expect(kinds).toContain('tool_call');
    const firstUser = b.updates.find((u) => u.update.sessionUpdate === 'user_message_chunk')!.update;
    // The id the app gave with the first prompt must survive the restart, as a list on the
    // replayed user message.
    expect(firstUser._meta.orvella.hostMessageIds).toEqual(['host-1']);
    const firstReply = b.updates.find((u) => u.update.sessionUpdate === 'agent_message_chunk')!.update;
    // The first chunk alone has to hold the full reply: a replay sends the stored message in one
    // piece.
    expect(firstReply.content.text).toBe('Fix the login page');
    // The loaded session goes on where it stopped.
    const r = await b.request('session/prompt', { sessionId, prompt: text('say more') });
    expect(r.stopReason).toBe('end_turn');
    // The rejection is turned into a plain value so that its code can be checked. A load that
    // wrongly succeeded would fail on the code instead.
    const err = await b
      .request('session/load', { sessionId: 'missing-id', cwd, mcpServers: [] })
      .catch((e) => e);
    expect(err.code).toBe(-32002);
  });

  // A record without an id (an older program's, or one written by hand) is known by its line.
  it.each([
    ['as written', (record: Record<string, unknown>) => record],
    ['without record ids', ({ uuid: _, ...record }: Record<string, unknown>) => record],
  ])(
    'replays a transcript written twice over (cat t t > t) as it was written once, records %s',
    async (_, shape) => {
      // The records are reshaped and written back before the first replay, so the two replays
      // differ in nothing but the doubling.
      const { a, home, cwd, sessionId, transcriptPath } = await recordedSession();
      await a.close();
      const records = lines(transcriptPath).map((r) => JSON.stringify(shape(r)));
      fs.writeFileSync(transcriptPath, `${records.join('\n')}\n`);
      const replay = async () => {
        const agent = await agentIn(home, cwd);
        await agent.request('session/load', {
          sessionId,
          cwd,
          mcpServers: [],
          _meta: { orvella: { transcriptCwd: cwd } },
        });
        await agent.close();
        // Read after the agent has closed, so late updates are included. Comparing them as strings
        // also catches a changed member order.
        return agent.updates.filter((u) => u.sessionId === sessionId).map((u) => JSON.stringify(u.update));
      };
      const once = await replay();
      const bytes = fs.readFileSync(transcriptPath);
      // Whole bytes are joined, so the second copy starts on a line of its own after the first
      // one's final line break.
      fs.writeFileSync(transcriptPath, Buffer.concat([bytes, bytes]));
      expect(await replay()).toEqual(once);
      // Two turns mean two user messages. Without this check, two empty replays would also count
      // as equal.
      expect(once.filter((u) => u.includes('user_message_chunk'))).toHaveLength(2);
    },
  );

  it('names the app chat in the start record, and writes past a torn last record on a line of its own', async () => {
    const home = await tempDir();
    const cwd = await tempDir();
    const a = await agentIn(home, cwd);
    const created = await a.request('session/new', {
      cwd,
      mcpServers: [],
      _meta: { orvella: { hostSessionId: '261231-quiet-fern' } },
    });
    const sessionId = created.sessionId as string;
    const transcriptPath = created._meta.orvella.transcriptPath as string;
    await a.request('session/prompt', { sessionId, prompt: text('say one') });
    await a.close();
    expect(lines(transcriptPath)[0]).toMatchObject({
      subtype: 'session_start',
      hostSessionId: '261231-quiet-fern',
    });
    // A full disk cut the last record short; the next process writes on.
    const whole = fs.readFileSync(transcriptPath, 'utf8');
    // Dropping the last 15 characters leaves the file ending in the middle of a record with no
    // line break after it. Text appended directly would join that record and be lost with it.
    fs.writeFileSync(transcriptPath, whole.slice(0, whole.length - 15));
    const b = await agentIn(home, cwd);
    // The load and the following prompt run in a new process, which has to notice the torn end
    // from the file alone.
    await b.request('session/load', {
      sessionId,
      cwd,
      mcpServers: [],
      _meta: { orvella: { transcriptCwd: cwd } },
    });
    await b.request('session/prompt', { sessionId, prompt: text('say two') });
    await b.close();
    const raw = fs.readFileSync(transcriptPath, 'utf8').split('\n').filter(Boolean);
    // Sorts out the lines that do not parse. The expected result is exactly one, equal to the cut
    // end of the file, so nothing was added to it.
    const unreadable = raw.filter((line) => {
      try {
        JSON.parse(line);
        return false;
      } catch {
        return true;
      }
    });
    // Only the torn record is lost: the first record written after it reads whole.
    expect(unreadable).toEqual([
      whole
        .slice(0, whole.length - 15)
        .split('\n')
        .at(-1),
    ]);
    const users = raw
      .filter((l) => !unreadable.includes(l))
      .map((l) => JSON.parse(l))
      .filter((r) => r.type === 'user');
    // Both prompts are still readable: the cut hit a later record of the first turn, and the
    // second turn was written in full.
    expect(users.map((r) => r.message.parts[0].text)).toEqual(['say one', 'say two']);
  });

  it('serves the history by extension methods: full, then only what is new', async () => {
    const { a, cwd, sessionId } = await recordedSession();
    const full = await a.request('orvella/session/loadUpdates', { sessionId, cwd, taskOutcomesVersion: 1 });
    expect(
      full.updates.some((u: any) => u.sessionUpdate === 'tool_call_update' && u.status === 'completed'),
    ).toBe(true);
    // Records of subtype acp_update are kept out of transcriptRecords in this answer.
    expect(full.transcriptRecords.every((r: any) => r.subtype !== 'acp_update')).toBe(true);
    // A first read has no cursor and so gets everything. The cursor and projection it returns are
    // handed back with the next read to ask for the rest.
    const first = await a.request('orvella/session/readTranscript', { sessionId, updates: true });
    expect(first.mode).toBe('full');
    await a.request('session/prompt', { sessionId, prompt: text('say third') });
    const delta = await a.request('orvella/session/readTranscript', {
      sessionId,
      updates: true,
      cursor: first.cursor,
      projection: first.projection,
    });
    expect(delta.mode).toBe('delta');
    // Only the turn made since the first read comes back: its prompt, then its reply.
    expect(delta.updates.map((u: any) => u.content?.text)).toEqual(['say third', 'third']);
    // A cursor from before a rewind no longer matches: the next read starts over.
    const second = delta.transcriptRecords.find((r: any) => r.type === 'user');
    // The delta holds just the newest turn, so the user record found in it is the one for "say
    // third", and rewinding to it takes that turn away.
    expect(await a.request('rewindSession', { sessionId, messageId: second.uuid, cwd })).toEqual({
      success: true,
    });
    // This cursor was issued while the third turn existed.
    const after = await a.request('orvella/session/readTranscript', {
      sessionId,
      updates: true,
      cursor: delta.cursor,
      projection: delta.projection,
    });
    expect(after.mode).toBe('full');
    expect(after.updates.some((u: any) => u.content?.text === 'third')).toBe(false);
  });

  it('hands a large answer out in parts that join back to the whole', async () => {
    const home = await tempDir();
    const cwd = await tempDir();
    // The part size is set to 300 bytes so that a reply of ordinary length already has to be
    // split.
    const a = await agentIn(home, cwd, { ORVELLA_REPLY_PART_BYTES: '300' });
    const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
    await a.request('session/prompt', { sessionId, prompt: text('stream 40 25') });
    const answer = await a.request('orvella/session/loadUpdates', { sessionId, cwd, taskOutcomesVersion: 1 });
    expect(answer.replyParts.count).toBeGreaterThan(2);
    const parts: Buffer[] = [];
    // Parts are numbered from 0 and fetched in order, by the id the first answer gave.
    for (let part = 0; part < answer.replyParts.count; part++) {
      const { data } = await a.request('orvella/session/readReplyPart', { id: answer.replyParts.id, part });
      parts.push(Buffer.from(data, 'base64'));
    }
    // The bytes are joined before they are decoded, because a part may end in the middle of a
    // many-byte character.
    const whole = JSON.parse(Buffer.concat(parts).toString('utf8'));
    // The prompt "stream 40 25" yields 40 times 25, so 1000 characters.
    expect(
      whole.updates.find((u: any) => u.sessionUpdate === 'agent_message_chunk').content.text,
    ).toHaveLength(1000);
  });

  it('cuts an answer by its bytes: one of many-byte characters goes whole only up to the part size', async () => {
    const home = await tempDir();
    const cwd = await tempDir();
    const writer = await agentIn(home, cwd);
    const { sessionId } = await writer.request('session/new', { cwd, mcpServers: [] });
    await writer.request('session/prompt', { sessionId, prompt: text(`say ${'é😀'.repeat(200)}`) });
    const whole = await writer.request('orvella/session/loadUpdates', {
      sessionId,
      cwd,
      taskOutcomesVersion: 1,
    });
    const json = JSON.stringify(whole);
    const bytes = Buffer.byteLength(json, 'utf8');
    // Each "é😀" takes three more UTF-8 bytes than it has string units, so 200 of them add 600 for
    // each copy of the text. Passing 1000 needs the text at least twice in the answer, and keeps
    // the two measures well apart for the cases below.
    expect(bytes).toBeGreaterThan(json.length + 1000);
    // [part size, whether the answer comes in parts]
    const cases: Array<[number, boolean]> = [
      [bytes, false],
      [bytes - 1, true],
      [json.length, true],
    ];
    // An answer of exactly the part size goes whole, and one byte less splits it. The string
    // length is the telling case: a limit that counted characters would still let the answer
    // through whole there.
    for (const [partBytes, inParts] of cases) {
      // The part size comes from the environment, which is fixed when a process starts, so each
      // case needs its own agent.
      const reader = await agentIn(home, cwd, { ORVELLA_REPLY_PART_BYTES: String(partBytes) });
      const answer = await reader.request('orvella/session/loadUpdates', {
        sessionId,
        cwd,
        taskOutcomesVersion: 1,
      });
      // The part size stands on both sides so that a failure shows which case it was.
      expect([partBytes, answer.replyParts !== undefined]).toEqual([partBytes, inParts]);
      if (!inParts) expect(answer).toEqual(whole);
      await reader.close();
    }
  });

  it('imports earlier messages once and deletes a session with its transcript', async () => {
    const { a, cwd, sessionId, transcriptPath } = await recordedSession();
    const messages = [
      { id: 'c1', role: 'user', content: 'earlier question', timestamp: 1 },
      { id: 'c2', role: 'assistant', content: 'earlier answer', timestamp: 2 },
    ];
    const first = await a.request('orvella/session/appendHistory', { sessionId, messages });
    expect(first).toEqual({ success: true, selectedMessageIds: ['c1', 'c2'] });
    // The same ids are sent again. The answer lists the messages that were taken in, so a repeat
    // gives an empty list.
    const again = await a.request('orvella/session/appendHistory', { sessionId, messages });
    expect(again.selectedMessageIds).toEqual([]);
    expect(await a.request('deleteSession', { sessionId, cwd })).toEqual({ success: true });
    expect(fs.existsSync(transcriptPath)).toBe(false);
    // A deleted session is answered like one that never existed, with the same code as the unknown
    // id in the load test above.
    const err = await a.request('session/load', { sessionId, cwd, mcpServers: [] }).catch((e) => e);
    expect(err.code).toBe(-32002);
  });
});

describe('sessions list', () => {
  // Runs the listing as a separate process and waits for it to end. The agent that wrote the
  // sessions may still be open, so the listing sees what is already on disk.
  function list(home: string, args: string[], input?: string) {
    const res = spawnSync(process.execPath, [cliPath, 'sessions', 'list', ...args], {
      env: { ...process.env, ORVELLA_HOME: home, ORVELLA_RUNTIME_DIR: '' },
      input: input ?? '',
      encoding: 'utf8',
    });
    return {
      ...res,
      lines: res.stdout
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l)),
    };
  }

  it('prints one line per requested folder with the fields the app checks', async () => {
    const { a, home, cwd, sessionId } = await recordedSession();
    await a.request('renameSession', { sessionId, title: 'Login fixes', cwd, titleSource: 'auto' });
    const other = await tempDir();
    const res = list(
      home,
      ['--json', '--limit', '2000', '--projects-from-stdin'],
      JSON.stringify([cwd, `${cwd}/`, other]),
    );
    expect(res.status).toBe(0);
    expect(res.lines).toHaveLength(2);
    const mine = res.lines.find((l) => l.projectCwd === cwd)!;
    expect(mine.hasMore).toBe(false);
    const [s] = mine.sessions;
    expect(s).toMatchObject({
      sessionId,
      cwd,
      prompt: 'say Fix the login page',
      hasMessages: true,
      customTitle: 'Login fixes',
      titleSource: 'auto',
    });
    expect(typeof s.startTime).toBe('string');
    expect(fs.existsSync(s.filePath)).toBe(true);
    expect(Number.isFinite(s.mtime) && Number.isFinite(s.lastMessageAt)).toBe(true);
    // A folder without sessions still gets its line, so a reader can tell an empty folder from one
    // that was skipped.
    expect(res.lines.find((l) => l.projectCwd === other)).toEqual({
      projectCwd: other,
      sessions: [],
      hasMore: false,
    });
  });

  it('cuts the list at the limit and says there is more', async () => {
    const { a, home, cwd } = await recordedSession();
    const { sessionId: second } = await a.request('session/new', { cwd, mcpServers: [] });
    await a.request('session/prompt', { sessionId: second, prompt: text('say hi') });
    // There are two sessions and a limit of 1, so one is left out. The folder is given as an
    // argument here, not through standard input.
    const res = list(home, ['--json', '--limit', '1', cwd]);
    expect(res.lines[0].sessions).toHaveLength(1);
    expect(res.lines[0].hasMore).toBe(true);
  });

  it('hands a reader on a pipe the whole list, a first message of 300 KB included', async () => {
    const home = await tempDir();
    const cwd = await tempDir();
    const a = await agentIn(home, cwd);
    const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
    // Seven characters repeated 43,000 times, plus the four of "say ", make 301,004.
    const first = `say ${'tomato '.repeat(43_000)}`;
    await a.request('session/prompt', { sessionId, prompt: text(first) });
    // The list goes into an OS pipe, as a shell's or the app's reader takes it, and the reader
    // takes its time: a program that exits before the pipe has taken everything cuts it.
    const fifo = path.join(await tempDir(), 'list.fifo');
    expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
    // The read end has to be opened first and without blocking. Opening it normally would wait for
    // a writer, and opening the write end first would wait for a reader, hanging the test either
    // way.
    const readEnd = fs.openSync(fifo, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    const writeEnd = fs.openSync(fifo, fs.constants.O_WRONLY);
    const child = spawn(process.execPath, [cliPath, 'sessions', 'list', '--json', '--projects-from-stdin'], {
      env: { ...process.env, ORVELLA_HOME: home, ORVELLA_RUNTIME_DIR: '' },
      stdio: ['pipe', writeEnd, 'pipe'],
    });
    // The child has its own copy by now. While this process kept the write end open, the pipe
    // would never report its end and the loop below would not finish.
    fs.closeSync(writeEnd);
    child.stdin!.end(JSON.stringify([cwd]));
    // The listener is attached before the slow read, since the child may exit while chunks are
    // still being taken.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const reader = new net.Socket({ fd: readEnd, readable: true, writable: false });
    let out = '';
    for await (const chunk of reader) {
      out += chunk;
      // The pause per chunk keeps the pipe full, so the child has to wait for room.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await exited).toBe(0);
    expect(out.length).toBeGreaterThan(300_000);
    const [line] = out
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(line.sessions.map((s: { sessionId: string; prompt: string }) => [s.sessionId, s.prompt])).toEqual([
      [sessionId, first.trim()],
    ]);
  });

  it('fails with a usage error on bad standard input', async () => {
    const home = await tempDir();
    // The input is valid JSON but not a list. It must end with status 2 and print nothing on
    // standard output, where a reader expects records.
    const res = list(home, ['--json', '--projects-from-stdin'], '{"not":"a list"}');
    expect(res.status).toBe(2);
    expect(res.stdout).toBe('');
  });
});
