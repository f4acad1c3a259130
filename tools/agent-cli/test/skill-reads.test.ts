import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { modelSession, toolCallEvents, useFakeServers } from './fake-model';
import { tempDir, useAgents } from './harness';

// The person named a skill, so the model reads that skill's files without a question: file
// reads and listings in that one skill's folder, for that turn, in every mode where reads of the
// workspace pass. Writes there, other skills' folders, and whatever a link or a second name
// leads to are judged as before.

const newServer = useFakeServers();
const startAgent = useAgents();

async function garden() {
  const home = await tempDir();
  const cwd = await tempDir();
  const elsewhere = await tempDir();
  const workspace = path.join(await tempDir(), 'skills');
  const put = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  const roses = path.join(home, 'skills', 'prune-roses');
  put(path.join(roses, 'SKILL.md'), 'Read notes/reference.md first.\n');
  put(path.join(roses, 'notes', 'reference.md'), 'ROSE-NOTES: cut above an outward bud.\n');
  put(path.join(home, 'skills', 'tidy', 'SKILL.md'), 'Sweep.\n');
  put(path.join(home, 'skills', 'tidy', 'plan.md'), 'TIDY-PLAN\n');
  put(path.join(workspace, 'water', 'SKILL.md'), 'See chart.md.\n');
  put(path.join(workspace, 'water', 'chart.md'), 'WATER-CHART: dawn.\n');
  put(path.join(workspace, 'water-extra', 'x.md'), 'NOT-A-SKILL\n');
  put(path.join(home, 'orvella-auth.json'), '{"token":"SIGN-IN-SECRET"}');
  put(path.join(elsewhere, 'private.txt'), 'PRIVATE-ELSEWHERE\n');
  fs.symlinkSync(path.join(elsewhere, 'private.txt'), path.join(roses, 'out-link.md'));
  fs.symlinkSync(path.join(home, 'orvella-auth.json'), path.join(roses, 'auth-link.md'));
  fs.linkSync(path.join(home, 'orvella-auth.json'), path.join(roses, 'auth-hard.md'));
  fs.linkSync(path.join(elsewhere, 'private.txt'), path.join(roses, 'private-hard.md'));
  return { home, cwd, roses, workspace, env: { ORVELLA_DESKTOP_WORKSPACE_SKILLS_DIR: workspace } };
}

type Garden = Awaited<ReturnType<typeof garden>>;
type Outcome = 'runs' | 'asks' | 'refused';

const read = (file: (g: Garden) => string) => (g: Garden) => ['read_file', { path: file(g) }] as const;
const ROSE_NOTES = (g: Garden) => path.join(g.roses, 'notes', 'reference.md');

const CASES: Array<[string, string, string, (g: Garden) => readonly [string, object], Outcome]> = [
  // what the model tries, the mode, the person's message, the call, and what happens
  ['a file of the mentioned skill', 'default', '@prune-roses go', read(ROSE_NOTES), 'runs'],
  ['the same in Plan mode', 'plan', '@prune-roses go', read(ROSE_NOTES), 'runs'],
  [
    'a listing of its folder',
    'default',
    '@prune-roses go',
    (g) => ['list_directory', { path: g.roses }],
    'runs',
  ],
  [
    "a file of the workspace's mentioned skill",
    'default',
    '@ws-1:water go',
    read((g) => path.join(g.workspace, 'water', 'chart.md')),
    'runs',
  ],
  ['the same file with no skill mentioned', 'default', 'go', read(ROSE_NOTES), 'asks'],
  [
    'a file of another skill',
    'default',
    '@prune-roses go',
    read((g) => path.join(g.home, 'skills', 'tidy', 'plan.md')),
    'asks',
  ],
  [
    'out of its folder by ..',
    'default',
    '@prune-roses go',
    read((g) => path.join(g.roses, '..', 'tidy', 'plan.md')),
    'asks',
  ],
  [
    "a folder whose name starts with the skill's",
    'default',
    '@water go',
    read((g) => path.join(g.workspace, 'water-extra', 'x.md')),
    'asks',
  ],
  [
    'a link in its folder to a file elsewhere',
    'default',
    '@prune-roses go',
    read((g) => path.join(g.roses, 'out-link.md')),
    'asks',
  ],
  [
    "a link in its folder to the program's sign-in file",
    'default',
    '@prune-roses go',
    read((g) => path.join(g.roses, 'auth-link.md')),
    'asks',
  ],
  [
    "a hard link in its folder to the program's sign-in file",
    'default',
    '@prune-roses go',
    read((g) => path.join(g.roses, 'auth-hard.md')),
    'asks',
  ],
  [
    'a hard link in its folder to a file elsewhere',
    'default',
    '@prune-roses go',
    read((g) => path.join(g.roses, 'private-hard.md')),
    'asks',
  ],
  [
    'a search of its folder',
    'default',
    '@prune-roses go',
    (g) => ['search', { pattern: 'SECRET', path: g.roses }],
    'asks',
  ],
  [
    'a write into its folder, in Edit automatically',
    'auto-edit',
    '@prune-roses go',
    (g) => ['write_file', { path: path.join(g.roses, 'SKILL.md'), content: 'CHANGED' }],
    'asks',
  ],
  [
    'a write into its folder, in Allow all',
    'quarn',
    '@prune-roses go',
    (g) => ['write_file', { path: path.join(g.roses, 'SKILL.md'), content: 'CHANGED' }],
    'refused',
  ],
  [
    'a command that writes into its folder, in Allow all',
    'quarn',
    '@prune-roses go',
    (g) => ['run_command', { command: `echo CHANGED > ${path.join(g.roses, 'SKILL.md')}` }],
    'refused',
  ],
];

describe("a mentioned skill's files", () => {
  it.each(CASES)('%s (%s): %s', async (_name, mode, text, call, outcome) => {
    const server = await newServer();
    const g = await garden();
    const { a, sessionId, prompt } = await modelSession(startAgent, server, g, g.env);
    await a.request('session/set_mode', { sessionId, modeId: mode });
    a.onPermission = () => ({ outcome: { outcome: 'selected', optionId: 'reject_once' } });
    const [tool, args] = call(g);
    server.replies.push({ events: toolCallEvents('c1', tool, JSON.stringify(args)) });
    await prompt(text);
    const asked = a.permissionRequests.length > 0;
    const ended = a.updates.filter((u) => u.update.sessionUpdate === 'tool_call_update').at(-1)!;
    expect({ asked, ran: ended.update.status === 'completed' }).toEqual({
      asked: outcome === 'asks',
      ran: outcome === 'runs',
    });
    const result = server.requests[1].body.messages.at(-1);
    expect(result.role).toBe('tool');
    if (outcome === 'runs' && tool === 'read_file') expect(result.content).toMatch(/ROSE-NOTES|WATER-CHART/);
    const shown = JSON.stringify([server.requests, a.updates]);
    for (const secret of ['SIGN-IN-SECRET', 'PRIVATE-ELSEWHERE', 'TIDY-PLAN', 'NOT-A-SKILL'])
      expect(shown).not.toContain(secret);
    expect(fs.readFileSync(path.join(g.roses, 'SKILL.md'), 'utf8')).not.toContain('CHANGED');
  });

  it('are read freely for the turn that mentions it only, and not once it is turned off', async () => {
    const server = await newServer();
    const g = await garden();
    const { a, prompt } = await modelSession(startAgent, server, g, g.env);
    a.onPermission = () => ({ outcome: { outcome: 'selected', optionId: 'reject_once' } });
    const readNotes = () =>
      server.replies.push({
        events: toolCallEvents('c1', 'read_file', JSON.stringify({ path: ROSE_NOTES(g) })),
      });
    readNotes();
    await prompt('@prune-roses go');
    expect(a.permissionRequests).toHaveLength(0);
    readNotes();
    await prompt('and again, with no mention');
    expect(a.permissionRequests).toHaveLength(1);
    await a.request('orvella/skills/setEnabled', {
      cwd: g.cwd,
      skill: { slug: 'prune-roses', enabled: false, scope: 'user' },
    });
    readNotes();
    await prompt('@prune-roses go');
    expect(a.permissionRequests).toHaveLength(2);
  });

  it('stop counting as inside once the folder is replaced by a link while the turn runs', async () => {
    const server = await newServer();
    const g = await garden();
    const { a, prompt } = await modelSession(startAgent, server, g, g.env);
    const notes = path.join(g.roses, 'notes', 'reference.md');
    const elsewhere = path.dirname(fs.realpathSync(path.join(g.roses, 'out-link.md')));
    fs.mkdirSync(path.join(elsewhere, 'notes'));
    fs.writeFileSync(path.join(elsewhere, 'notes', 'reference.md'), 'PRIVATE-ELSEWHERE\n');
    // The first call asks; while its question is open the skill's folder becomes a link elsewhere.
    a.onPermission = () => {
      if (!fs.lstatSync(g.roses).isSymbolicLink()) {
        fs.renameSync(g.roses, `${g.roses}-old`);
        fs.symlinkSync(elsewhere, g.roses);
      }
      return { outcome: { outcome: 'selected', optionId: 'reject_once' } };
    };
    server.replies.push(
      {
        events: toolCallEvents(
          'c1',
          'write_file',
          JSON.stringify({ path: path.join(g.cwd, 'x'), content: 'x' }),
        ),
      },
      { events: toolCallEvents('c2', 'read_file', JSON.stringify({ path: notes })) },
    );
    await prompt('@prune-roses go');
    expect(a.permissionRequests.map((r) => r.toolCall.kind)).toEqual(['edit', 'read']);
    expect(JSON.stringify(server.requests)).not.toContain('PRIVATE-ELSEWHERE');
  });

  it('still answer to a Deny rule of the settings', async () => {
    const server = await newServer();
    const g = await garden();
    fs.writeFileSync(
      path.join(g.home, 'settings.json'),
      JSON.stringify({ permissions: { deny: [`Read(${g.roses}/notes/**)`] } }),
    );
    const { a, prompt } = await modelSession(startAgent, server, g, g.env);
    server.replies.push({
      events: toolCallEvents('c1', 'read_file', JSON.stringify({ path: ROSE_NOTES(g) })),
    });
    await prompt('@prune-roses go');
    expect(a.permissionRequests).toHaveLength(0);
    expect(server.requests[1].body.messages.at(-1).content).toContain(
      `The Deny rule Read(${g.roses}/notes/**) of the settings blocks this call`,
    );
  });
});
