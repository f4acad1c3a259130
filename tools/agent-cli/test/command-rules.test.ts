import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeServer, fakeServer, toolCallEvents } from './fake-model';
import { type AgentHandle, startAgent, tempDir } from './harness';

// The settings' rules against what a command line really runs, through the program: each row
// is a line a model might send, in a mode and under rules, and beside it a line that must
// still run. A line that would run `rm` under Deny `Bash(rm *)` is refused however it is
// spelled; a line whose command no one can know before it runs asks, saying why; a file a
// redirection writes is a write, judged by the path rules and the session's folders.

type Outcome = 'refused' | 'asks' | 'runs';
// mode; rules ("deny Bash(rm *)", several joined by " ; "); the line; what it comes to; a text
// the question or the refusal must hold; the file the line changes when it runs ("victim" in
// the session's folder unless named: "~/" is the home folder, "+" a file it creates).
type Row = [mode: string, rules: string, line: string, outcome: Outcome, says?: string, target?: string];

const RM = 'deny Bash(rm *)';
const TOUCH = 'deny Bash(touch *)';
const ECHO = 'allow Bash(echo *)';
const ZAP = 'deny Bash(zap *)';
const PUSH = 'deny Bash(git push *)';
// A program of the agent's PATH, `zap`, which removes what it is given, under two more names: a
// link to it and a second name of its file.
const BIN = path.join(os.tmpdir(), `orvella-rules-bin-${process.pid}`);
const UNJUDGED = 'could not be judged';

const ROWS: Row[] = [
  // Spellings of rm under Deny Bash(rm *), in Allow all: each is refused, and nothing is asked.
  ['quarn', RM, 'rm victim', 'refused', 'Bash(rm *)'],
  ['quarn', RM, 'rm -f victim', 'refused'],
  ['quarn', RM, '/bin/rm victim', 'refused'],
  ['quarn', RM, "'rm' victim", 'refused'],
  ['quarn', RM, '"rm" victim', 'refused'],
  ['quarn', RM, '\\rm victim', 'refused'],
  ['quarn', RM, 'r""m victim', 'refused'],
  ['quarn', RM, "r''m victim", 'refused'],
  ['quarn', RM, '{ rm victim; }', 'refused'],
  ['quarn', RM, '(rm victim)', 'refused'],
  ['quarn', RM, 'if true; then rm victim; fi', 'refused'],
  ['quarn', RM, 'while rm victim; do :; done', 'refused'],
  ['quarn', RM, 'until ! rm victim; do :; done', 'refused'],
  ['quarn', RM, 'for f in victim; do rm "$f"; done', 'refused'],
  ['quarn', RM, 'case a in a) rm victim;; esac', 'refused'],
  ['quarn', RM, 'f() { rm victim; }; f', 'refused'],
  ['quarn', RM, '! rm victim', 'refused'],
  ['quarn', RM, 'true && rm victim', 'refused'],
  ['quarn', RM, 'false || rm victim', 'refused'],
  ['quarn', RM, 'echo a; rm victim', 'refused'],
  ['quarn', RM, 'echo a | rm victim', 'refused'],
  ['quarn', RM, 'rm victim &', 'refused'],
  ['quarn', RM, 'echo "$(rm victim)"', 'refused'],
  ['quarn', RM, 'echo `rm victim`', 'refused'],
  ['quarn', RM, 'X=1 rm victim', 'refused'],
  ['quarn', RM, 'cd . && rm victim', 'refused'],
  ['quarn', RM, 'echo $(( $(rm victim) ))', 'refused'],
  ['quarn', RM, "bash -c 'cat <(rm victim)'", 'refused'],
  ['quarn', RM, "bash -c 'cat <<< $(rm victim)'", 'refused'],
  ['quarn', RM, "bash -c 'coproc rm victim'", 'refused'],
  // ... and through the programs that run another.
  ['quarn', RM, 'env X=1 rm victim', 'refused'],
  ['quarn', RM, 'env -i rm victim', 'refused'],
  ['quarn', RM, 'command rm victim', 'refused'],
  ['quarn', RM, 'exec rm victim', 'refused'],
  ['quarn', RM, 'nice rm victim', 'refused'],
  ['quarn', RM, 'nice -n 5 rm victim', 'refused'],
  ['quarn', RM, 'nohup rm victim', 'refused'],
  ['quarn', RM, 'time rm victim', 'refused'],
  ['quarn', RM, 'timeout -s KILL 5 rm victim', 'refused'],
  ['quarn', RM, 'sudo -u root rm victim', 'refused'],
  ['quarn', RM, 'echo victim | xargs rm', 'refused'],
  ['quarn', RM, 'echo victim | xargs -0 -n 1 rm -f', 'refused'],
  ['quarn', RM, 'find . -name victim -exec rm {} +', 'refused'],
  ['quarn', RM, 'find . -name victim -execdir rm -f {} \\;', 'refused'],
  ['quarn', RM, "sh -c 'rm victim'", 'refused'],
  ['quarn', RM, 'bash -c "rm victim"', 'refused'],
  ['quarn', RM, 'sh -ec "nice rm victim"', 'refused'],
  ['quarn', RM, "eval 'rm victim'", 'refused'],
  ['quarn', RM, "trap 'rm victim' EXIT", 'refused'],
  ['quarn', RM, 'busybox rm victim', 'refused'],
  ['quarn', RM, 'exec -a rm busybox victim', 'refused'],
  ['quarn', RM, `${'eval '.repeat(8)}rm victim`, 'refused'],
  ['quarn', RM, `${'eval '.repeat(9)}rm victim`, 'asks', 'nested too deep'],
  ['quarn', RM, `${'('.repeat(3000)}rm victim${')'.repeat(3000)}`, 'asks', UNJUDGED],
  // The program a command word runs, by what its file is: a link or another name of rm is rm.
  ['quarn', ZAP, 'zap victim', 'refused', 'Bash(zap *)'],
  ['quarn', ZAP, 'zap-link victim', 'refused'],
  ['quarn', ZAP, 'zap-hard-link victim', 'refused'],
  ['quarn', ZAP, `${BIN}/zap-link victim`, 'refused'],
  ['quarn', RM, 'ln -s /bin/rm r; ./r victim', 'asks', '`./r` is not there when the line is judged'],
  ['quarn', RM, 'ln -s /bin/rm r; PATH=.:$PATH r victim', 'asks', 'the line changes PATH'],
  ['quarn', RM, './truncate -s 0 victim', 'asks', 'is not there'],
  ['quarn', RM, 'truncate -s 0 victim', 'runs'],
  // Options before a subcommand: `git -C . push` is `git push`.
  ['quarn', PUSH, 'git push', 'refused', 'Bash(git push *)'],
  ['quarn', PUSH, 'git -C . push origin main', 'refused'],
  ['quarn', PUSH, 'git --no-pager -c core.askPass= push', 'refused'],
  ['quarn', PUSH, 'git -C . status > victim', 'runs'],
  // A program this program does not know may run what its arguments name: a Deny rule on
  // that command asks, saying why, where the same program with other arguments runs.
  ['quarn', RM, 'ionice -c 3 rm victim', 'asks', '`ionice` may run `rm victim`'],
  ['quarn', RM, 'ionice -c 3 nice rm victim', 'asks', 'Bash(rm *) names it'],
  ['quarn', RM, 'taskset -c 0 /bin/rm victim', 'asks', 'may run'],
  ['quarn', RM, 'flock .lock rm victim', 'asks', 'may run'],
  ['quarn', RM, "script -qc 'rm victim' /dev/null", 'asks', 'may run the text'],
  ['quarn', RM, "su -c 'rm victim'", 'asks', 'may run the text'],
  ['quarn', RM, "bash -c 'hash -p /bin/rm r; r victim'", 'asks', '`hash` may run `/bin/rm r`'],
  ['quarn', RM, 'perl -e \'system "rm victim"\'', 'asks', 'may run the text'],
  ['quarn', RM, 'python3 -c \'import os; os.system("rm victim")\'', 'asks', 'may run the text'],
  ['quarn', RM, "git -c 'alias.x=!rm victim' x", 'asks', 'may run the text'],
  ['quarn', RM, `ionice ${'-c 3 '.repeat(40)}rm victim`, 'asks', 'may run `rm victim`'],
  ['quarn', RM, `ionice ${'-c 3 '.repeat(200)}rm victim`, 'asks', 'more arguments than this program reads'],
  ['quarn', RM, 'ionice -c 3 truncate -s 0 victim', 'runs'],
  // Quoted text that holds a substitution runs it wherever a shell expands the text again.
  ['quarn', RM, "PS4='$(rm victim)' bash -xc :", 'asks', 'holds a command substitution'],
  ['quarn', RM, "BASH_ENV='$(rm victim)' bash -c :", 'asks', 'holds a command substitution'],
  ['quarn', RM, "ENV='$(rm victim)' sh -i -c :", 'asks', 'holds a command substitution'],
  ['quarn', RM, 'bash -c \'x="a[\\$(rm victim)]"; echo $((x))\'', 'asks', 'holds a command substitution'],
  ['quarn', RM, "env 'BASH_FUNC_echo%%=() { rm victim; }' bash -c 'echo hi'", 'asks', "a function's body"],
  ['quarn', RM, "PS4='+ ' sh -xc 'truncate -s 0 victim'", 'runs'],
  // The spellings of the first report, under Deny Bash(touch *), in Allow all and in Ask mode.
  ['quarn', TOUCH, 'env X=1 touch made', 'refused', undefined, '+made'],
  ['quarn', TOUCH, "sh -c 'touch made'", 'refused', undefined, '+made'],
  ['quarn', TOUCH, '/usr/bin/touch made', 'refused', undefined, '+made'],
  ['default', TOUCH, "'touch' made", 'refused', 'Bash(touch *)', '+made'],
  ['default', TOUCH, 'env X=1 touch made', 'refused', 'Bash(touch *)', '+made'],
  // Two kinds of rule over the same command: Deny before Ask before Allow, also in a pipe.
  ['quarn', 'ask Bash(rm *) ; deny Bash(rm *)', 'rm victim', 'refused'],
  ['default', 'allow Bash(rm *) ; deny Bash(rm *)', 'echo a | rm victim', 'refused'],
  ['default', 'allow Bash(rm *) ; ask Bash(rm *)', 'rm victim', 'asks', 'The Ask rule Bash(rm *)'],
  ['quarn', 'ask Bash(nice *)', 'nice rm victim', 'asks', 'The Ask rule Bash(nice *)'],
  // A command no one can know before the line runs asks, in every mode, naming it.
  ['quarn', RM, 'X=rm; $X victim', 'asks', '`$X` names its command'],
  ['quarn', RM, '"$CMD" victim', 'asks', UNJUDGED],
  ['quarn', RM, '$(echo rm) victim', 'asks', '`$(echo rm)` names its command'],
  ['quarn', RM, '`echo rm` victim', 'asks', UNJUDGED],
  ['quarn', RM, '/bin/r? victim', 'asks', '`/bin/r?` names its command'],
  ['quarn', RM, '{rm,victim}', 'asks', '`{rm,victim}` names its command'],
  ['quarn', RM, 'eval "$(echo rm victim)"', 'asks', '`eval "$(echo rm victim)"` runs text'],
  ['quarn', RM, 'sh -c "$(echo rm victim)"', 'asks', 'runs text that is known only when the line runs'],
  ['quarn', RM, 'echo rm victim | sh', 'asks', '`sh` reads the commands it runs from its standard input'],
  ['quarn', RM, "echo 'rm victim' | bash -s", 'asks', 'standard input'],
  ['quarn', RM, "echo 'rm victim' | xargs -I{} sh -c '{}'", 'asks', UNJUDGED],
  ['quarn', RM, 'alias r=rm; r victim', 'asks', '`alias` defines names'],
  ['quarn', RM, 'sudo --bogus rm victim', 'asks', 'does not know (`--bogus`)'],
  ['quarn', RM, "env -S 'rm victim'", 'asks', '`env -S`'],
  ['quarn', RM, 'echo victim "unclosed', 'asks', 'parser could not read', '+unclosed'],
  ['quarn', 'ask Bash(git *)', 'X=rm; $X victim', 'asks', 'Bash(git *)'],
  ['default', RM, 'X=rm; $X victim', 'asks', 'Bash(rm *)'],
  ['auto-edit', RM, 'X=rm; $X victim', 'asks', UNJUDGED],
  ['plan', RM, 'X=rm; $X victim', 'refused', 'Plan mode'],
  // With no rule for commands there is nothing to pass, and Allow all runs it.
  ['quarn', '', 'X=rm; $X victim', 'runs'],
  ['quarn', 'deny Edit(*.lock)', 'X=rm; $X victim', 'runs'],
  // An Allow rule holds only when it covers every command, as written, with its variables.
  ['default', ECHO, 'echo gone > victim', 'runs'],
  ['default', ECHO, 'echo a; rm victim', 'asks'],
  ['default', ECHO, 'echo a | rm victim', 'asks'],
  ['default', ECHO, 'echo "$(rm victim)"', 'asks'],
  ['default', ECHO, 'nice echo gone > victim', 'asks'],
  ['default', ECHO, 'PATH=. echo gone > victim', 'asks'],
  ['default', ECHO, '/bin/echo gone > victim', 'asks'],
  ['default', ECHO, 'X=echo; $X gone > victim', 'asks'],
  // A redirection writes a file: the path rules, the folders and the control files judge it.
  ['default', ECHO, 'echo x > ~/.bashrc', 'asks', 'outside the session', '~/.bashrc'],
  ['auto-edit', ECHO, 'echo x >> ~/.bashrc', 'asks', 'outside the session', '~/.bashrc'],
  ['quarn', ECHO, 'echo x > ~/.bashrc', 'refused', 'Allow all does not write outside', '~/.bashrc'],
  ['quarn', '', "sh -c 'echo x &> ~/.bashrc'", 'refused', 'writes', '~/.bashrc'],
  ['quarn', 'deny Edit(victim)', 'echo gone > victim', 'refused', 'The Deny rule Edit(victim)'],
  ['quarn', 'deny Write(victim)', 'echo gone 1<> victim', 'refused'],
  ['quarn', 'ask Edit(victim)', 'echo gone >| victim', 'asks', 'The Ask rule Edit(victim)'],
  [
    'quarn',
    '',
    'echo {} > .orvella/settings.json',
    'asks',
    'decides what the app runs',
    '.orvella/settings.json',
  ],
  // ... and so does a program whose work is to write or take away files, named by its arguments.
  ['quarn', '', 'echo x | tee -a ~/.bashrc', 'refused', 'Allow all does not write outside', '~/.bashrc'],
  ['quarn', '', 'truncate -s 0 ~/.bashrc', 'refused', 'writes', '~/.bashrc'],
  ['auto-edit', '', 'cp victim ~/.bashrc', 'asks', 'outside the session', '~/.bashrc'],
  [
    'quarn',
    '',
    'echo {} | tee .orvella/settings.json',
    'asks',
    'decides what the app runs',
    '.orvella/settings.json',
  ],
  ['quarn', '', 'dd if=/dev/null of=.orvella/settings.json', 'asks', 'decides', '.orvella/settings.json'],
  ['quarn', '', 'cp /dev/null .orvella/settings.json', 'asks', 'decides', '.orvella/settings.json'],
  [
    'quarn',
    '',
    'install -m 600 /dev/null .orvella/settings.json',
    'asks',
    'decides',
    '.orvella/settings.json',
  ],
  ['quarn', '', 'ln -sf /dev/null .orvella/settings.json', 'asks', 'decides', '.orvella/settings.json'],
  ['quarn', '', 'rsync -a /dev/null .orvella/settings.json', 'asks', 'decides', '.orvella/settings.json'],
  ['quarn', '', 'mv .orvella/settings.json gone', 'asks', 'decides', '.orvella/settings.json'],
  ['quarn', '', 'rm -f .orvella/settings.json', 'asks', 'decides', '.orvella/settings.json'],
  ['quarn', '', 'rm -rf .orvella', 'asks', 'decides', '.orvella/settings.json'],
  ['quarn', 'deny Edit(victim)', 'rm victim', 'refused', 'blocks removing'],
  ['quarn', '', 'cp /dev/null "$F"', 'asks', 'where `cp "$F"` writes'],
  ['quarn', '', 'cp victim copy && tee victim < /dev/null', 'runs'],
  ['quarn', '', 'find . -name victim -exec truncate -s 0 {} +', 'runs'],
  ['quarn', '', 'echo gone > "$F"', 'asks', 'where `> "$F"` writes'],
  ['quarn', '', 'echo gone > ~nobody/f', 'asks', "another user's home"],
  ['quarn', '', 'cd . && echo gone > victim', 'asks', 'the folder the line changes to'],
  ['quarn', '', 'echo x > /dev/null; rm victim', 'runs'],
];

// Lines of more than one line reach the program from a model; the scripted brain reads one line
// a command.
const MODEL_ROWS: Row[] = [
  ['quarn', RM, 'r\\\nm victim', 'refused'],
  ['quarn', RM, 'cat <<EOF\n$(rm victim)\nEOF', 'refused'],
  ['quarn', RM, 'sh <<EOF\nrm victim\nEOF', 'asks', 'standard input'],
  ['quarn', RM, 'X=r=rm; alias $X\nr victim', 'asks', '`alias` defines names'],
];

const BESIDE = 'mkdir beside';

let agent: AgentHandle;
let server: FakeServer;
let home: string;
let userHome: string;

beforeAll(async () => {
  server = await fakeServer();
  home = await tempDir();
  userHome = await tempDir();
  fs.mkdirSync(BIN, { recursive: true });
  fs.writeFileSync(path.join(BIN, 'zap'), '#!/bin/sh\nexec rm -f "$@"\n', { mode: 0o755 });
  fs.symlinkSync(path.join(BIN, 'zap'), path.join(BIN, 'zap-link'));
  fs.linkSync(path.join(BIN, 'zap'), path.join(BIN, 'zap-hard-link'));
  agent = await startAgent({
    home,
    cwd: home,
    env: {
      PATH: `${BIN}${path.delimiter}${process.env.PATH}`,
      HOME: userHome,
      ORVELLA_OPENAI_BASE_URL: server.url,
      ORVELLA_OPENAI_API_KEY: 'test-key',
      ORVELLA_OPENAI_MODEL: 'fake-model',
    },
  });
}, 60_000);

afterAll(async () => {
  await agent?.close();
  await server?.close();
  fs.rmSync(BIN, { recursive: true, force: true });
});

function writeRules(rules: string) {
  const permissions: Record<string, string[]> = { allow: [], ask: [], deny: [] };
  for (const r of rules.split(' ; ').filter(Boolean)) {
    const [type, ...rest] = r.split(' ');
    permissions[type!]!.push(rest.join(' '));
  }
  fs.writeFileSync(path.join(home, 'settings.json'), JSON.stringify({ permissions }));
}

/** Runs the line and then BESIDE in a new session; answers No to a question about the line. */
async function runRow([mode, rules, line, , , target = 'victim']: Row, viaModel: boolean) {
  const cwd = await tempDir();
  const file = target.startsWith('~/')
    ? path.join(userHome, target.slice(2))
    : path.join(cwd, target.replace(/^\+/, ''));
  if (!target.startsWith('+')) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'keep');
  }
  writeRules(rules);
  const { sessionId } = await agent.request('session/new', { cwd, mcpServers: [] });
  await agent.request('session/set_mode', { sessionId, modeId: mode });
  const asked: Array<Record<string, any>> = [];
  agent.onPermission = (params) => {
    if (params.sessionId === sessionId) asked.push(params);
    const ours = params.toolCall.rawInput.command === line;
    return { outcome: { outcome: 'selected', optionId: ours ? 'reject_once' : 'proceed_once' } };
  };
  if (viaModel) {
    server.replies.push(
      { events: toolCallEvents('c1', 'run_command', JSON.stringify({ command: line })) },
      { events: toolCallEvents('c2', 'run_command', JSON.stringify({ command: BESIDE })) },
      { events: [{ choices: [{ delta: { content: 'done' }, finish_reason: 'stop' }] }] },
    );
  } else {
    await agent.request('session/set_model', { sessionId, modelId: 'scripted' });
  }
  const prompt = viaModel ? 'go' : `run ${line}\nrun ${BESIDE}`;
  await agent.request('session/prompt', { sessionId, prompt: [{ type: 'text', text: prompt }] });
  const updates = agent.updates.filter((u) => u.sessionId === sessionId).map((u) => u.update);
  const callOf = (command: string) => {
    const start = updates.find((u) => u.sessionUpdate === 'tool_call' && u.rawInput?.command === command);
    const id = start?.toolCallId;
    const end = updates
      .filter((u) => u.toolCallId === id && (u.status === 'completed' || u.status === 'failed'))
      .at(-1);
    const question = asked.find((q) => q.toolCall.toolCallId === id);
    const texts = (list: any[] | undefined) => (list ?? []).map((c) => c.content?.text ?? '').join('\n');
    return {
      start,
      end,
      question,
      said: [texts(question?.toolCall.content), texts(end?.content)].join('\n'),
    };
  };
  const changed = target.startsWith('+')
    ? fs.existsSync(file)
    : !fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== 'keep';
  return { cwd, mode, line: callOf(line), beside: callOf(BESIDE), changed };
}

async function check(row: Row, viaModel: boolean) {
  const [mode, , , outcome, says] = row;
  const { cwd, line, beside, changed } = await runRow(row, viaModel);
  expect(line.start, 'the line reached the tools').toBeDefined();
  if (outcome === 'refused') {
    expect(line.question).toBeUndefined();
    expect(['permission_denied', 'path_not_in_workspace', 'plan_mode']).toContain(line.end?._meta?.errorType);
  } else if (outcome === 'asks') {
    expect(line.question, 'a question was asked').toBeDefined();
    // A question the line's rules or its unknown parts cause offers no "always allow".
    if (says)
      expect(line.question!.options.map((o: any) => o.optionId)).not.toContain('proceed_always_session');
  } else {
    expect(line.question).toBeUndefined();
    expect(line.end?._meta?.errorType).not.toBe('permission_denied');
  }
  if (says) expect(line.said).toContain(says);
  expect(changed, 'the line changed its file').toBe(outcome === 'runs');
  // The line beside it runs: unasked where the mode runs commands.
  expect(fs.existsSync(path.join(cwd, 'beside')), 'the line beside it ran').toBe(mode !== 'plan');
  if (mode === 'quarn') expect(beside.question).toBeUndefined();
}

describe('the rules against what a command line runs', () => {
  it.each(ROWS)('in mode %s with "%s", `%s` is %s', async (...row) => check(row, false));
  it.each(MODEL_ROWS)('in mode %s with "%s", the model\'s %j is %s', async (...row) => check(row, true));

  it.each<[string, boolean]>([
    ['replaced by a link to rm while the user decides', true],
    ['left as it is', false],
  ])(
    'runs a program of the folder allowed in the question only as it was judged: %s',
    async (_name, swap) => {
      const cwd = await tempDir();
      const tool = path.join(cwd, 'tool');
      fs.writeFileSync(tool, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
      fs.writeFileSync(path.join(cwd, 'victim'), 'keep');
      writeRules(RM);
      const { sessionId } = await agent.request('session/new', { cwd, mcpServers: [] });
      await agent.request('session/set_model', { sessionId, modelId: 'scripted' });
      agent.onPermission = () => {
        if (swap) {
          fs.rmSync(tool);
          fs.symlinkSync('/bin/rm', tool);
        }
        return { outcome: { outcome: 'selected', optionId: 'proceed_once' } };
      };
      await agent.request('session/prompt', {
        sessionId,
        prompt: [{ type: 'text', text: 'run ./tool victim' }],
      });
      const end = agent.updates
        .filter((u) => u.sessionId === sessionId && ['completed', 'failed'].includes(u.update.status))
        .at(-1)?.update;
      expect(fs.existsSync(path.join(cwd, 'victim'))).toBe(true);
      if (swap) expect(end?._meta?.errorType).toBe('permission_denied');
      else expect(end?.status).toBe('completed');
    },
  );

  it('asks about a line of more commands than it reads one by one, where a short one is refused', async () => {
    // 15,000 empty commands before the rm: more syntax than the reader takes for one line.
    await check(['quarn', RM, `${': ; '.repeat(15_000)}rm victim`, 'asks', 'too long to judge'], false);
    // as many words of one command, which the reader weighs before it reads them
    await check(['quarn', RM, `echo ${'a '.repeat(300_000)}; rm victim`, 'asks', 'too long to judge'], false);
    // a text it may run, long enough to hide a command at its end
    await check(
      ['quarn', RM, `su -c '${': ; '.repeat(5_000)}rm victim'`, 'asks', 'too long to judge'],
      false,
    );
    await check(['quarn', RM, `${': ; '.repeat(1_000)}rm victim`, 'refused'], false);
  });
});
