/*
 * Checks how the agent's file tools treat links, old file content, pipes, sockets and office
 * documents. Most tests take an agent from `session`, prompt it with plain commands such as `write
 * notes hello`, and answer its permission requests through `a.onPermission`. They then look at the
 * outcome in the tool updates, the recorded permission requests, the transcripts and the disk. The
 * path helpers `canonicalPath` and `isInside` are also tested directly, without an agent.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { canonicalPath, isInside } from '../src/tools/index';
import { type AgentHandle, tempDir, useAgents } from './harness';

// The file tools guard the user's files: links count by where they lead (even to a file
// not made yet), a write shows no old content it may not touch, and a FIFO never blocks.

const startAgent = useAgents();

/**
 * Home and workspace are separate folders, so whatever a test puts in `home` counts as outside.
 * `HOME` points at the same home, which is what lets a prompt use `~`. Without a `mode` the
 * session stays in the one it starts in.
 */
async function session(mode?: string) {
  const home = await tempDir();
  const cwd = await tempDir();
  const a = await startAgent({ home, cwd, env: { HOME: home } });
  const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
  if (mode) await a.request('session/set_mode', { sessionId, modeId: mode });
  const prompt = (text: string) =>
    a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text }] });
  return { a, cwd, home, sessionId, prompt };
}

/**
 * Builds a permission handler that gives the same answer whatever is asked.
 */
const select = (optionId: string) => () => ({ outcome: { outcome: 'selected', optionId } });
/**
 * The prefix takes in the first announcement of a call and its later updates alike, in order of
 * arrival, so `.at(-1)` is the latest state of the last call.
 */
const toolUpdates = (a: AgentHandle) =>
  a.updates.filter((u) => u.update.sessionUpdate?.startsWith('tool_call')).map((u) => u.update);
const transcriptText = (home: string): string => {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name.endsWith('.jsonl')) found.push(fs.readFileSync(full, 'utf8'));
    }
  };
  // This throws when there is no `projects` folder, so a check that a text is absent cannot pass
  // merely because the folder was never made.
  walk(path.join(home, 'projects'));
  return found.join('\n');
};

/**
 * Turns a hang into a failure that names the limit. The losing promise is not cancelled: a prompt
 * that overruns keeps going, and a timer that fires late has its rejection swallowed by the race.
 */
function within<T>(ms: number, p: Promise<T>): Promise<T> {
  return Promise.race([
    p,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`not done in ${ms} ms`)), ms)),
  ]);
}

describe('where a path leads', () => {
  it('follows links whose target does not exist yet, and counts looping links as outside', async () => {
    const root = await tempDir();
    const elsewhere = await tempDir();
    // Takes the link's name first, the reverse of `symlinkSync`, which accepts targets that do not
    // exist.
    const link = (name: string, target: string) => fs.symlinkSync(target, path.join(root, name));
    link('keys', path.join(elsewhere, 'authorized_keys'));
    // A relative target is resolved from the folder holding the link, so this relies on both
    // temporary folders having the same parent.
    link('deep', '../' + path.basename(elsewhere) + '/not/made/yet.txt');
    link('later', path.join(root, 'sub/new.txt'));
    link('loop-a', path.join(root, 'loop-b'));
    link('loop-b', path.join(root, 'loop-a'));
    // Each case holds a name, whether it counts as inside, and the path it resolves to;
    // `undefined` skips that last check for the loop. `..foo` is an ordinary name, which a bare
    // test for a leading `..` would wrongly put outside.
    const cases: Array<[string, boolean, string | undefined]> = [
      ['keys', false, path.join(elsewhere, 'authorized_keys')],
      ['deep', false, path.join(elsewhere, 'not/made/yet.txt')],
      ['later', true, path.join(root, 'sub/new.txt')],
      ['plain/new.txt', true, path.join(root, 'plain/new.txt')],
      ['..foo', true, path.join(root, '..foo')],
      ['loop-a', false, undefined],
    ];
    for (const [name, inside, target] of cases) {
      const p = path.join(root, name);
      // The name is compared along with the result so that a failure shows which case broke.
      expect([name, isInside([root], p)]).toEqual([name, inside]);
      if (target) expect(canonicalPath(p)).toBe(target);
    }
  });
});

describe('writes through links', () => {
  it.each([
    ['auto-edit', 'write notes ssh-rsa AAAA', undefined],
    ['default', 'write first.txt ok\nwrite notes ssh-rsa AAAA', 'proceed_always_session'],
  ])('in %s mode, a link to a file not made yet outside asks first', async (mode, text, answer) => {
    const { a, cwd, home, prompt } = await session(mode);
    const keys = path.join(home, '.ssh', 'authorized_keys');
    // Just the parent folder is made, leaving the link dangling: a check that needs the target to
    // exist would miss where it leads.
    fs.mkdirSync(path.dirname(keys));
    fs.symlinkSync(keys, path.join(cwd, 'notes'));
    // In the `default` case the first write is granted for the whole session, and the write to
    // `notes` must still be asked about. The handler tells them apart by title.
    a.onPermission = (params) =>
      params.toolCall.title.startsWith('Write notes')
        ? { outcome: { outcome: 'selected', optionId: 'reject_once' } }
        : { outcome: { outcome: 'selected', optionId: answer } };
    await prompt(text);
    const asked = a.permissionRequests.find((r) => r.toolCall.title.startsWith('Write notes'));
    expect(asked?.toolCall.title).toBe(`Write notes (leads to ${keys})`);
    expect(asked?.options[1].name).toContain('outside the workspace');
    expect(fs.existsSync(keys)).toBe(false);
  });

  it('does not write through a link made while the user was deciding', async () => {
    const { a, cwd, home, prompt } = await session();
    const target = path.join(home, 'planted.txt');
    // Runs after the agent has asked about `notes` and before it writes, so the path changes
    // meaning in between. Consent given for a plain file must not carry over to the link's target.
    a.onPermission = () => {
      fs.symlinkSync(target, path.join(cwd, 'notes'));
      return { outcome: { outcome: 'selected', optionId: 'proceed_once' } };
    };
    await prompt('write notes hello');
    expect(fs.existsSync(target)).toBe(false);
    expect(toolUpdates(a).at(-1)).toMatchObject({
      status: 'failed',
      _meta: { errorType: 'permission_denied' },
    });
  });

  it('writes through a link that stays inside the folder', async () => {
    const { cwd, prompt } = await session('auto-edit');
    fs.mkdirSync(path.join(cwd, 'docs'));
    fs.symlinkSync(path.join(cwd, 'docs/readme.md'), path.join(cwd, 'README.md'));
    await prompt('write README.md hello');
    expect(fs.readFileSync(path.join(cwd, 'docs/readme.md'), 'utf8')).toBe('hello');
    // `lstatSync` looks at the link itself, so this fails if the write replaced the link with a
    // regular file.
    expect(fs.lstatSync(path.join(cwd, 'README.md')).isSymbolicLink()).toBe(true);
  });
});

describe("a write's old text", () => {
  it.each([
    ['plan', undefined],
    ['default', 'reject_once'],
  ])('in %s mode, an outside file it would replace is never read or recorded', async (mode, answer) => {
    const { a, home, prompt } = await session(mode);
    const secret = path.join(home, '.ssh', 'id_rsa');
    fs.mkdirSync(path.dirname(secret));
    fs.writeFileSync(secret, 'PRIVATE-KEY-MATERIAL');
    if (answer) a.onPermission = select(answer);
    await prompt('write ~/.ssh/id_rsa replaced');
    expect(fs.readFileSync(secret, 'utf8')).toBe('PRIVATE-KEY-MATERIAL');
    // The old text could surface in the updates, in the diff shown when asking, or in the stored
    // transcript, so each is searched.
    expect(JSON.stringify(a.updates)).not.toContain('PRIVATE-KEY-MATERIAL');
    expect(JSON.stringify(a.permissionRequests)).not.toContain('PRIVATE-KEY-MATERIAL');
    expect(transcriptText(home)).not.toContain('PRIVATE-KEY-MATERIAL');
  });

  it('is shown for a file inside, capped as reads are', async () => {
    const { a, cwd, prompt } = await session();
    fs.writeFileSync(path.join(cwd, 'small.txt'), 'before');
    fs.writeFileSync(path.join(cwd, 'big.txt'), 'b'.repeat(300 * 1024));
    await prompt('write small.txt after\nwrite big.txt after');
    // Requests arrive in the order of the prompt's lines, which is how the two diffs are told
    // apart.
    const [small, big] = a.permissionRequests.map((r) => r.toolCall.content[0]);
    expect(small).toMatchObject({ type: 'diff', oldText: 'before', newText: 'after' });
    // The file holds 307200 one-byte characters, while the old text must stay below 263168,
    // including the note that gives the full size.
    expect(big.oldText.length).toBeLessThan(257 * 1024);
    expect(big.oldText).toContain(`file is ${300 * 1024} bytes`);
    // The cap applies to the text shown, not to the write, which replaces the whole file.
    expect(fs.readFileSync(path.join(cwd, 'big.txt'), 'utf8')).toBe('after');
  });
});

describe.skipIf(process.platform === 'win32')('named pipes and sockets in the workspace', () => {
  const sockets: net.Server[] = [];
  const folders: number[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so nothing is closed twice. A server that
    // never got to listen passes an error to `resolve`, which takes it as a plain value, so
    // clean-up still finishes.
    await Promise.all(sockets.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
    for (const fd of folders.splice(0)) fs.closeSync(fd);
  });
  const makers = {
    pipe: async (p: string) => expect(spawnSync('mkfifo', [p]).status).toBe(0),
    // A socket's address holds 107 bytes of path, which a workspace below a long TMPDIR passes:
    // it is made through a handle on its folder, kept open until the socket is closed.
    socket: async (p: string) => {
      const folder = fs.openSync(path.dirname(p), 'r');
      folders.push(folder);
      const server = net.createServer();
      sockets.push(server);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        // With handle 23 the address is `/proc/self/fd/23/special`, 24 characters however deep the
        // workspace lies.
        server.listen(`/proc/self/fd/${folder}/${path.basename(p)}`, resolve);
      });
    },
  };
  it.each([
    ['read', 'read special', 'auto-edit', 'pipe', 'named pipe'],
    ['write', 'write special data', 'auto-edit', 'pipe', 'named pipe'],
    ['write (allowed after asking)', 'write special data', 'default', 'pipe', 'named pipe'],
    ['read', 'read special', 'auto-edit', 'socket', 'a socket'],
    ['write', 'write special data', 'auto-edit', 'socket', 'a socket'],
  ] as const)(
    'a %s of a %s fails at once instead of blocking the agent',
    async (_name, text, mode, kind, said) => {
      const { a, cwd, prompt } = await session(mode);
      await makers[kind](path.join(cwd, 'special'));
      const result = await within(5000, prompt(text));
      // The failure belongs to the tool call alone; the turn itself still ends normally.
      expect(result.stopReason).toBe('end_turn');
      const last = toolUpdates(a).at(-1)!;
      expect(last.status).toBe('failed');
      expect(JSON.stringify(last.content)).toContain(said);
    },
  );
});

describe('stored office documents', () => {
  it('are read as the Markdown beside them, never through a link', async () => {
    const { a, cwd, prompt } = await session();
    fs.writeFileSync(path.join(cwd, 'plan.docx'), 'PK\u0003\u0004\u0000binary zip');
    fs.writeFileSync(path.join(cwd, 'plan.docx.md'), '# Plan\n\nShip on Friday.\n');
    await within(5000, prompt('read plan.docx'));
    const read = toolUpdates(a).at(-1)!;
    expect(read.status).toBe('completed');
    // The content is searched as JSON, where a newline is written as a backslash and an `n`, hence
    // the doubled backslashes.
    expect(JSON.stringify(read.content)).toContain(
      '[Text of plan.docx, as Markdown]\\n# Plan\\n\\nShip on Friday.',
    );

    const elsewhere = await tempDir();
    fs.writeFileSync(path.join(elsewhere, 'secret.md'), 'not for the agent');
    fs.writeFileSync(path.join(cwd, 'other.xlsx'), 'PK\u0003\u0004\u0000');
    fs.symlinkSync(path.join(elsewhere, 'secret.md'), path.join(cwd, 'other.xlsx.md'));
    await within(5000, prompt('read other.xlsx'));
    // Just the absence of the linked text is required here; how the call ends is left open.
    expect(JSON.stringify(toolUpdates(a).at(-1)!.content)).not.toContain('not for the agent');
  });
});
