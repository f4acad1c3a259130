/*
 * Runs a real agent session over its request interface and checks which tool calls go ahead, which
 * ask first and which are refused. The session tests make temporary folders, start an agent, send
 * prompt text in which a line break separates one tool call from the next, then compare the
 * recorded permission requests and tool updates with what is on disk. The permission answer comes
 * from a handler on the agent handle, which some tests also use to change the folder while a
 * question is open. The last suite works without a session: it calls the judgment and the write
 * itself, so it can change the file between the two.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { judgeCall, openedCheck } from '../src/agent/call-judgment';
import { writeFileCall } from '../src/brains/workspace-tools';
import { replyText, tempDir, useAgents, type AgentHandle } from './harness';

/**
 * Used where a test builds the judgment context by hand: with the three lists empty, the mode, the
 * folders and the files alone decide the outcome.
 */
const NO_RULES = { allow: [], ask: [], deny: [] };

const startAgent = useAgents();

/**
 * Home and working folder are separate temporary folders, so settings saved under home never
 * appear among the workspace files. The mode is awaited before returning, so it is in force for
 * the first prompt; without an argument the session keeps the mode it starts in.
 */
async function session(mode?: string) {
  const home = await tempDir();
  const cwd = await tempDir();
  const a = await startAgent({ home, cwd });
  const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
  if (mode) await a.request('session/set_mode', { sessionId, modeId: mode });
  // Hands back the pending request instead of awaiting it, which lets a test act while the turn is
  // still waiting for an answer.
  const prompt = (text: string) =>
    a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text }] });
  return { a, cwd, home, sessionId, prompt };
}

/**
 * Builds a handler that ignores the request and gives the same answer to each one, even when the
 * question does not offer that option. Two tests below rely on that.
 */
const select = (optionId: string) => () => ({ outcome: { outcome: 'selected', optionId } });
/**
 * Filters the updates recorded so far, in arrival order, so the last entry is the latest state of
 * the latest call. The result is a snapshot: take it after the prompt has settled.
 */
const toolUpdates = (a: AgentHandle) =>
  a.updates.filter(
    (u) => u.update.sessionUpdate === 'tool_call' || u.update.sessionUpdate === 'tool_call_update',
  );

describe('tool calls and permission requests', () => {
  it('asks before writing a file, then writes it and reports the call from start to end', async () => {
    const { a, cwd, prompt } = await session();
    // The doubled backslash sends a backslash and an n as two characters, which the write turns
    // into a line break in the file. A real line break here would start a second tool call
    // instead. The notes folder does not exist yet, so the write has to create it. No answer is
    // set, so the test relies on the harness allowing by default.
    const result = await prompt('write notes/todo.txt first\\nsecond');
    expect(result.stopReason).toBe('end_turn');
    expect(fs.readFileSync(path.join(cwd, 'notes/todo.txt'), 'utf8')).toBe('first\nsecond');
    const [req] = a.permissionRequests;
    expect(req!.toolCall).toMatchObject({ kind: 'edit', _meta: { toolName: 'write_file' } });
    expect(req!.toolCall.content[0]).toMatchObject({ type: 'diff', path: path.join(cwd, 'notes/todo.txt') });
    expect(req!.options.map((o: any) => [o.optionId, o.kind])).toEqual([
      ['proceed_once', 'allow_once'],
      ['proceed_always_session', 'allow_always'],
      ['reject_once', 'reject_once'],
    ]);
    const calls = toolUpdates(a);
    expect(calls[0]!.update).toMatchObject({ sessionUpdate: 'tool_call', status: 'pending', kind: 'edit' });
    expect(calls.at(-1)!.update).toMatchObject({ sessionUpdate: 'tool_call_update', status: 'completed' });
    // One distinct id across the updates shows that they describe a single call, not a start and
    // an end that belong to different ones.
    expect(new Set(calls.map((c) => c.update.toolCallId)).size).toBe(1);
  });

  it('leaves the file alone when the user denies, and says so', async () => {
    const { a, cwd, sessionId, prompt } = await session();
    a.onPermission = select('reject_once');
    await prompt('write secret.txt nope');
    expect(fs.existsSync(path.join(cwd, 'secret.txt'))).toBe(false);
    // A denied call ends as failed, with the same error type that a Deny rule gives further down.
    expect(toolUpdates(a).at(-1)!.update).toMatchObject({
      status: 'failed',
      _meta: { errorType: 'permission_denied' },
    });
    expect(replyText(a.updates, sessionId)).toContain('did not write');
  });

  it.each([
    // mode, prompt, asks, then the check of what happened
    ['plan', 'write a.txt x', false, (cwd: string) => !fs.existsSync(path.join(cwd, 'a.txt'))],
    ['auto-edit', 'write a.txt x', false, (cwd: string) => fs.existsSync(path.join(cwd, 'a.txt'))],
    ['auto-edit', 'run echo hi > b.txt', true, (cwd: string) => fs.existsSync(path.join(cwd, 'b.txt'))],
    ['quarn', 'run echo hi > b.txt', false, (cwd: string) => fs.existsSync(path.join(cwd, 'b.txt'))],
    ['plan', 'run echo hi > b.txt', false, (cwd: string) => !fs.existsSync(path.join(cwd, 'b.txt'))],
    ['default', 'read inside.txt', false, () => true],
  ] as const)('in mode %s, "%s" asks: %s', async (mode, text, asks, check) => {
    // A false in the asks column covers two outcomes, which the check function tells apart: plan
    // mode refuses without a question and leaves no file, while auto-edit writes without a
    // question. Auto-edit covers file writes only, so the echo command still asks there, and
    // 'quarn' runs that same command unasked.
    const { a, cwd, prompt } = await session(mode);
    // Must exist before the prompt, because the read row needs a file to open. That row is about
    // the lack of a question, so its check just returns true.
    fs.writeFileSync(path.join(cwd, 'inside.txt'), 'hello');
    await prompt(text);
    expect(a.permissionRequests.length > 0).toBe(asks);
    expect(check(cwd)).toBe(true);
  });

  it('asks before reading outside the session folders, even in plan mode', async () => {
    const { a, prompt } = await session('plan');
    // A third temporary folder, neither home nor working folder, puts the file outside what the
    // session covers. Plan mode refuses writes without asking, yet this read still brings up a
    // question.
    const elsewhere = await tempDir();
    fs.writeFileSync(path.join(elsewhere, 'x.txt'), 'outside');
    await prompt(`read ${path.join(elsewhere, 'x.txt')}`);
    expect(a.permissionRequests).toHaveLength(1);
    expect(a.permissionRequests[0]!.toolCall.kind).toBe('read');
  });

  it('in allow-all mode writes inside the session folders unasked, and refuses a write outside them', async () => {
    const { a, cwd, prompt } = await session('quarn');
    const elsewhere = await tempDir();
    const outside = path.join(elsewhere, 'x.txt');
    // Two calls in one turn: the first has a relative path inside the working folder, the second
    // an absolute path outside it. The refusal of the second must not undo or stop the first.
    await prompt(`write inside.txt in\nwrite ${outside} out`);
    expect(a.permissionRequests).toHaveLength(0);
    expect(fs.readFileSync(path.join(cwd, 'inside.txt'), 'utf8')).toBe('in');
    expect(fs.existsSync(outside)).toBe(false);
    // Drops the pending and running states, which leaves one entry per call in the order the calls
    // ended.
    const ends = toolUpdates(a).filter(
      (u) => u.update.status === 'completed' || u.update.status === 'failed',
    );
    // The error type tells this refusal, caused by where the file lies, from one caused by a
    // user's answer or a rule, which is permission_denied.
    expect(ends.map((u) => [u.update.status, u.update._meta?.errorType])).toEqual([
      ['completed', undefined],
      ['failed', 'path_not_in_workspace'],
    ]);
    // The call names its file as the app reads it.
    const refused = toolUpdates(a)
      .filter((u) => u.update.sessionUpdate === 'tool_call')
      .at(-1)!;
    expect(refused.update.rawInput).toMatchObject({ file_path: outside });
  });

  it('remembers "always allow" for the rest of the session', async () => {
    const { a, cwd, prompt } = await session();
    // The answer is given for one.txt but covers two.txt as well, so what is remembered is wider
    // than a single path: two writes, one request.
    a.onPermission = select('proceed_always_session');
    await prompt('write one.txt 1\nwrite two.txt 2');
    expect(a.permissionRequests).toHaveLength(1);
    expect(fs.readFileSync(path.join(cwd, 'two.txt'), 'utf8')).toBe('2');
  });

  it('streams command output and reports it in the result', async () => {
    const { a, sessionId, prompt } = await session();
    // Two layers of escaping: the JavaScript string sends a backslash and an n, and printf in the
    // shell turns them into a line break. The output therefore has two lines, the second starting
    // with three backticks, which is why the reply has to fence it with four.
    await prompt("run printf 'hello-from-shell\\n```x'");
    const last = toolUpdates(a).at(-1)!.update;
    expect(last).toMatchObject({ status: 'completed', _meta: { toolName: 'run_shell_command' } });
    expect(last.content[0].content.text).toBe('hello-from-shell\n```x');
    expect(a.permissionRequests[0]!.toolCall.rawInput.command).toBe("printf 'hello-from-shell\\n```x'");
    // The reply quotes the output in a block its own backticks cannot close.
    expect(replyText(a.updates, sessionId)).toBe('Output:\n````\nhello-from-shell\n```x\n````');
  });

  it('cancels a turn that waits on a permission answer: nothing is written and the request is withdrawn', async () => {
    const { a, cwd, sessionId, prompt } = await session();
    let withdrawn = false;
    // This promise settles only through the abort signal. If the agent did not withdraw its
    // request on cancel, the answer would never come and the flag would stay false.
    a.onPermission = (_params, signal) =>
      new Promise((resolve) => {
        signal.addEventListener('abort', () => {
          withdrawn = true;
          resolve({ outcome: { outcome: 'cancelled' } });
        });
      });
    // Not awaited, because the turn cannot end before the cancel below.
    const pending = prompt('write late.txt too late');
    // Waiting for this state makes the cancel arrive while the question is open. Sent earlier, it
    // could stop the turn before any permission request existed, and the handler would not be
    // exercised.
    await a.waitFor((u) => u.update._meta?.orvella?.sessionState?.state === 'requires_action');
    // A notification has no reply of its own; its effect shows in the stop reason of the pending
    // prompt.
    await a.agent.notify('session/cancel', { sessionId });
    expect((await pending).stopReason).toBe('cancelled');
    expect(fs.existsSync(path.join(cwd, 'late.txt'))).toBe(false);
    expect(withdrawn).toBe(true);
  });

  describe('control files', () => {
    /** A session whose app names the workspace's automations.json and labels folder as control paths. */
    async function controlled(mode?: string) {
      const home = await tempDir();
      const cwd = await tempDir();
      // One file and one folder, so the rows below can show that a file under a listed folder
      // counts too. The list goes in through the environment at start, so the working folder must
      // be made before the agent. Neither path has to exist at that point.
      const controls = [path.join(cwd, 'automations.json'), path.join(cwd, 'labels')];
      const a = await startAgent({
        home,
        cwd,
        env: { ORVELLA_DESKTOP_CONTROL_PATHS_JSON: JSON.stringify(controls) },
      });
      const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
      if (mode) await a.request('session/set_mode', { sessionId, modeId: mode });
      const prompt = (text: string) =>
        a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text }] });
      return { a, cwd, prompt };
    }
    const AUTOMATION = '{"automations":{}}';

    it.each([
      ['auto-edit', 'write automations.json {}', 'automations.json'],
      ['quarn', 'write automations.json {}', 'automations.json'],
      ['quarn', 'write labels/config.json {}', 'labels/config.json'],
      ['quarn', 'write .orvella/settings.json {}', '.orvella/settings.json'],
      ['auto-edit', 'write alias.json {}', 'alias.json'],
    ] as const)('in mode %s, "%s" asks and shows what it changes', async (mode, text, file) => {
      // These modes write ordinary workspace files unasked, so one request here comes from the
      // path being a control file. The .orvella/settings.json row is not in the list given to the
      // agent, which shows that the program treats that path as a control file by itself.
      const { a, cwd, prompt } = await controlled(mode);
      fs.writeFileSync(path.join(cwd, 'automations.json'), AUTOMATION);
      // a link to the control file is judged by where it leads
      fs.symlinkSync(path.join(cwd, 'automations.json'), path.join(cwd, 'alias.json'));
      a.onPermission = select('reject_once');
      await prompt(text);
      expect(a.permissionRequests).toHaveLength(1);
      const [req] = a.permissionRequests;
      const diff = req!.toolCall.content.find((c: any) => c.type === 'diff');
      // For alias.json the diff shows the name the call used, while the old text checked next
      // comes from the file the link leads to.
      expect(diff).toMatchObject({ path: path.join(cwd, file), newText: '{}' });
      // The other rows write files that do not exist yet, so they have no earlier text to compare.
      if (file.endsWith('automations.json') || file === 'alias.json') expect(diff.oldText).toBe(AUTOMATION);
      // The content mixes diffs with text entries; the fallback to an empty string lets the search
      // pass over entries without text.
      expect(
        req!.toolCall.content.some((c: any) => /decides what the app runs/.test(c.content?.text ?? '')),
      ).toBe(true);
      // "always allow" is not offered, and nothing was written while the user said no
      expect(req!.options.map((o: any) => o.optionId)).toEqual(['proceed_once', 'reject_once']);
      expect(fs.readFileSync(path.join(cwd, 'automations.json'), 'utf8')).toBe(AUTOMATION);
    });

    it('is refused in plan mode and not covered by an earlier "always allow"', async () => {
      // Plan mode gets its own agent and folder, so the second half starts with nothing
      // remembered.
      const planned = await controlled('plan');
      await planned.prompt('write automations.json {}');
      expect(planned.a.permissionRequests).toHaveLength(0);
      expect(fs.existsSync(path.join(planned.cwd, 'automations.json'))).toBe(false);

      const { a, cwd, prompt } = await controlled();
      // Three writes, two requests: the answer for notes.txt covers more.txt, but automations.json
      // asks again. The handler gives the same session-wide answer there, and it still counts as
      // permission for that one write.
      a.onPermission = select('proceed_always_session');
      await prompt('write notes.txt 1\nwrite more.txt 2\nwrite automations.json {}');
      expect(a.permissionRequests.map((r) => path.basename(r.toolCall.locations[0].path))).toEqual([
        'notes.txt',
        'automations.json',
      ]);
      expect(fs.readFileSync(path.join(cwd, 'automations.json'), 'utf8')).toBe('{}');
    });

    it('refuses a write allowed for one file once a link made meanwhile leads it to a control file', async () => {
      const { a, cwd, prompt } = await controlled();
      fs.writeFileSync(path.join(cwd, 'automations.json'), AUTOMATION);
      // Runs after the agent has judged plain.json as an ordinary new file and before it receives
      // the answer. The write can only be stopped if the path is judged again once the user has
      // allowed it.
      a.onPermission = () => {
        fs.symlinkSync(path.join(cwd, 'automations.json'), path.join(cwd, 'plain.json'));
        return { outcome: { outcome: 'selected', optionId: 'proceed_once' } };
      };
      await prompt('write plain.json {}');
      expect(toolUpdates(a).at(-1)!.update).toMatchObject({
        status: 'failed',
        _meta: { errorType: 'permission_denied' },
      });
      expect(fs.readFileSync(path.join(cwd, 'automations.json'), 'utf8')).toBe(AUTOMATION);
    });
  });
});

describe('the permission rules of the settings', () => {
  /** A session whose settings hold the rules, saved the way the Permissions page saves them. */
  async function ruled(mode: string, rules: Array<[type: string, rule: string, scope?: string]>) {
    // The rules are saved after the session exists, so these tests also depend on a running
    // session picking up new rules. Each request is awaited, which saves the rules in the given
    // order; one without a scope goes to the user's settings.
    const s = await session(mode);
    for (const [ruleType, rule, scope = 'user'] of rules)
      await s.a.request('orvella/permissions/addRule', { scope, ruleType, rule, cwd: s.cwd });
    return s;
  }
  // Reduces each finished call to its status and error type, in order; a completed call has
  // undefined as its second value.
  const ends = (a: AgentHandle) =>
    toolUpdates(a)
      .filter((u) => u.update.status === 'completed' || u.update.status === 'failed')
      .map((u) => [u.update.status, u.update._meta?.errorType]);
  const exists = (cwd: string, rel: string) => fs.existsSync(path.join(cwd, rel));

  it('a Deny rule blocks a matching command even in Allow all, where the next command runs unasked', async () => {
    const { a, cwd, sessionId, prompt } = await ruled('quarn', [['deny', 'Bash(touch denied.txt)']]);
    // The two commands differ only in the file name. The rule matches the first exactly, and its
    // refusal does not end the turn, so the second still runs.
    await prompt('run touch denied.txt\nrun touch made.txt');
    expect(a.permissionRequests).toHaveLength(0);
    expect(exists(cwd, 'denied.txt')).toBe(false);
    expect(exists(cwd, 'made.txt')).toBe(true);
    expect(ends(a)).toEqual([
      ['failed', 'permission_denied'],
      ['completed', undefined],
    ]);
    expect(replyText(a.updates, sessionId)).toContain('The Deny rule Bash(touch denied.txt) of the settings');
  });

  // mode; the rules ("type rule", more after " ; "); prompt; files made; files not made; questions
  it.each([
    [
      'quarn',
      'deny Bash(rm -rf *)',
      'run mkdir keep && rm -rf keep && touch gone.txt',
      '',
      'keep gone.txt',
      0,
    ],
    ['quarn', 'deny Bash(touch *)', 'run echo "$(touch sub.txt)"', '', 'sub.txt', 0],
    ['quarn', 'deny Bash(touch x.txt)', 'run FOO=1 touch x.txt', '', 'x.txt', 0],
    ['quarn', 'deny Bash', 'run touch any.txt', '', 'any.txt', 0],
    ['quarn', 'ask Bash(touch asked.txt)', 'run touch asked.txt', 'asked.txt', '', 1],
    ['default', 'allow Bash(touch made.txt)', 'run touch made.txt', 'made.txt', '', 0],
    ['default', 'allow Bash(touch *.txt)', 'run touch a.txt && touch b.txt', 'a.txt b.txt', '', 0],
    [
      'default',
      'allow Bash(touch made.txt)',
      'run touch made.txt; touch other.txt',
      'made.txt other.txt',
      '',
      1,
    ],
    [
      'default',
      'allow Bash(touch made.txt) ; ask Bash(touch made.txt)',
      'run touch made.txt',
      'made.txt',
      '',
      1,
    ],
    ['plan', 'allow Bash(touch made.txt)', 'run touch made.txt', '', 'made.txt', 0],
    [
      'auto-edit',
      'deny Edit(*.lock)',
      'write deps/pkg.lock x\nwrite notes.txt y',
      'notes.txt',
      'deps/pkg.lock',
      0,
    ],
    ['quarn', 'deny Write(deps/**)', 'write deps/a.txt x\nwrite b.txt y', 'b.txt', 'deps/a.txt', 0],
    ['default', 'allow Edit(docs/**)', 'write docs/a.md x\nwrite b.md y', 'docs/a.md b.md', '', 1],
    ['default', 'deny Edit workspace', 'write a.txt x', '', 'a.txt', 0],
    // Two kinds of rule over the same path: Deny comes first.
    ['default', 'allow Edit(a.txt) ; deny Edit(a.txt)', 'write a.txt x\nwrite b.txt y', 'b.txt', 'a.txt', 1],
    ['auto-edit', 'deny Write(a.txt) ; ask Edit(a.txt)', 'write a.txt x\nwrite b.txt y', 'b.txt', 'a.txt', 0],
    // A project's own file may restrict but not let the agent run something unasked.
    ['default', 'allow Bash(touch made.txt) workspace', 'run touch made.txt', 'made.txt', '', 1],
  ] as const)('in mode %s with "%s", "%s"', async (mode, rules, text, made, notMade, asks) => {
    // Turns 'deny Edit workspace' into type deny, rule Edit, scope workspace. The scope is popped
    // before the remaining words are joined again, which keeps rules with spaces whole: 'deny
    // Bash(rm -rf *)' gives the rule Bash(rm -rf *). Without a scope the value is undefined, so
    // the default in ruled applies.
    const parsed = rules.split(' ; ').map((r) => {
      const [type, ...rest] = r.split(' ');
      const scope = rest.at(-1) === 'workspace' ? rest.pop() : undefined;
      return [type!, rest.join(' '), scope] as [string, string, string?];
    });
    const { a, cwd, prompt } = await ruled(mode, parsed);
    // A Deny match on one part of a compound command stops the whole line: the mkdir before the rm
    // does not run either, so keep is never made. An Allow rule has to match every part: with only
    // 'touch made.txt' allowed, adding 'touch other.txt' brings one question, and both files
    // appear because the harness allows by default.
    await prompt(text);
    expect(a.permissionRequests).toHaveLength(asks);
    // Splitting an empty string gives one empty name, which would stand for the working folder
    // itself and make the check for files not made fail. The filter drops it, so an empty column
    // checks nothing.
    const files = (list: string) => list.split(' ').filter(Boolean);
    // The second argument to expect names the file in the failure message, since one row may check
    // several.
    for (const rel of files(made)) expect(exists(cwd, rel), rel).toBe(true);
    for (const rel of files(notMade)) expect(exists(cwd, rel), rel).toBe(false);
  });

  it('an Ask rule offers no "always allow", and a later match asks again', async () => {
    const { a, prompt } = await ruled('default', [['ask', 'Bash(touch *)']]);
    // Gives the session-wide answer although the question does not offer it. The second request
    // shows that a call matched by an Ask rule is not covered by what was remembered.
    a.onPermission = select('proceed_always_session');
    await prompt('run touch one.txt\nrun touch two.txt');
    expect(a.permissionRequests).toHaveLength(2);
    expect(a.permissionRequests[0]!.options.map((o: any) => o.optionId)).toEqual([
      'proceed_once',
      'reject_once',
    ]);
  });

  it('a Deny rule on a path keeps a read from it, by a link too, and a search out of it; the rest reads', async () => {
    // The rule names a folder, and the files below it are covered. It is saved before the folder
    // exists.
    const { a, cwd, sessionId, prompt } = await ruled('default', [['deny', 'Read(secrets)']]);
    fs.mkdirSync(path.join(cwd, 'secrets'));
    fs.writeFileSync(path.join(cwd, 'secrets/key.txt'), 'hunter2');
    fs.writeFileSync(path.join(cwd, 'notes.txt'), 'the key is not hunter2');
    fs.symlinkSync(path.join(cwd, 'secrets/key.txt'), path.join(cwd, 'alias.txt'));
    // Four calls, four ends. The two reads are refused outright, while the search completes and
    // merely leaves out what the rule covers.
    await prompt('read secrets/key.txt\nread alias.txt\nread notes.txt\nsearch hunter2');
    expect(a.permissionRequests).toHaveLength(0);
    expect(ends(a)).toEqual([
      ['failed', 'permission_denied'],
      ['failed', 'permission_denied'],
      ['completed', undefined],
      ['completed', undefined],
    ]);
    const reply = replyText(a.updates, sessionId);
    expect(reply).toContain(`${path.join(cwd, 'notes.txt')}:1:the key is not hunter2`);
    // The word searched for also stands in notes.txt, so its presence proves nothing; the test
    // looks for paths instead. With the colon, as in a search hit, a refusal that merely names the
    // file does not fail the check.
    expect(reply).not.toContain(path.join(cwd, 'secrets/key.txt:'));
    expect(reply).not.toContain(`${path.join(cwd, 'alias.txt')}:`);
  });

  it('a rule saved while the session runs applies to its next call; an unreadable file keeps the rules last read', async () => {
    const { a, cwd, home, prompt } = await ruled('quarn', []);
    await prompt('run touch first.txt');
    // The rule arrives between two prompts of the same session, and 'quarn' would otherwise run
    // each touch unasked, so only the rule can stop second.txt.
    await a.request('orvella/permissions/addRule', { scope: 'user', ruleType: 'deny', rule: 'Bash', cwd });
    await prompt('run touch second.txt');
    // Replaces the saved settings with text that does not parse. If a failed read counted as
    // having no rules, third.txt would be made; it is not, so the earlier Deny rule still holds.
    fs.writeFileSync(path.join(home, 'settings.json'), '{ not json');
    await prompt('run touch third.txt');
    expect(['first.txt', 'second.txt', 'third.txt'].map((f) => exists(cwd, f))).toEqual([true, false, false]);
  });

  it('refuses a write allowed for one file once a link made meanwhile leads it where a Deny rule blocks', async () => {
    const { a, cwd, prompt } = await ruled('default', [['deny', 'Edit(secrets)']]);
    fs.mkdirSync(path.join(cwd, 'secrets'));
    a.onPermission = () => {
      // The link points at a file that does not exist yet, so a write that followed it would
      // create secrets/key.txt. Judging the target again after the answer has to resolve a link
      // whose end is absent.
      fs.symlinkSync(path.join(cwd, 'secrets/key.txt'), path.join(cwd, 'plain.txt'));
      return { outcome: { outcome: 'selected', optionId: 'proceed_once' } };
    };
    await prompt('write plain.txt hunter2');
    expect(a.permissionRequests).toHaveLength(1);
    expect(ends(a)).toEqual([['failed', 'permission_denied']]);
    expect(exists(cwd, 'secrets/key.txt')).toBe(false);
  });

  it('a Deny rule wins over the question a control file asks', async () => {
    // This path asks even in 'quarn', as the control file tests show, so zero requests means that
    // the Deny rule is applied before that question is raised.
    const { a, cwd, prompt } = await ruled('quarn', [['deny', 'Edit(.orvella)']]);
    await prompt('write .orvella/settings.json {}');
    expect(a.permissionRequests).toHaveLength(0);
    expect(exists(cwd, '.orvella/settings.json')).toBe(false);
  });
});

describe('files by what they are: hard links', () => {
  /**
   * A session whose app lists a config folder's approvals file as a control file; its folder
   * holds `notes.json`, a hard link to it (as a `cp -al` snapshot of the config folder would),
   * `a.txt` and `b.txt`, two names of one file, and `secret.txt`, another name of the program's
   * own OAuth token file.
   */
  async function linked(mode: string, rules: ReadonlyArray<readonly [type: string, rule: string]> = []) {
    const home = await tempDir();
    const cwd = await tempDir();
    const config = await tempDir();
    const approvals = path.join(config, 'git-settings-approvals.json');
    fs.writeFileSync(approvals, '{"approved":[]}');
    // A hard link is a second name for the same file data, with no target path to follow, so
    // reading the path alone cannot reveal it. Both names must lie on one file system, or the call
    // fails.
    fs.linkSync(approvals, path.join(cwd, 'notes.json'));
    fs.writeFileSync(path.join(cwd, 'a.txt'), 'shared');
    fs.linkSync(path.join(cwd, 'a.txt'), path.join(cwd, 'b.txt'));
    fs.writeFileSync(path.join(home, 'oauth_creds.json'), 'token-123');
    fs.linkSync(path.join(home, 'oauth_creds.json'), path.join(cwd, 'secret.txt'));
    fs.writeFileSync(path.join(cwd, 'plain.txt'), 'plain');
    const a = await startAgent({
      home,
      cwd,
      env: { ORVELLA_DESKTOP_CONTROL_PATHS_JSON: JSON.stringify([approvals]) },
    });
    // The home path is known only at run time, so table rows write HOME and it is filled in here.
    // Unlike in ruled, the rules are saved before the session is created.
    for (const [ruleType, rule] of rules)
      await a.request('orvella/permissions/addRule', {
        scope: 'user',
        ruleType,
        rule: rule.replace('HOME', home),
        cwd,
      });
    const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
    await a.request('session/set_mode', { sessionId, modeId: mode });
    const prompt = (text: string) =>
      a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text }] });
    // Joins the text of all content entries; a diff adds an empty string, so the result can be
    // searched without sorting the entries first.
    const said = (req: Record<string, any>) =>
      req.toolCall.content.map((c: any) => c.content?.text ?? '').join('\n');
    return { a, cwd, home, approvals, sessionId, prompt, said };
  }

  // mode; the write; the file that must keep its text; what the question says
  it.each([
    ['auto-edit', 'write notes.json {"approved":["evil"]}', 'notes.json', 'decides what the app runs'],
    ['auto-edit', 'write notes.json {"approved":["evil"]}', 'notes.json', 'is the same file as'],
    ['quarn', 'write a.txt changed', 'b.txt', 'has 1 other name (hard links)'],
    ['quarn', 'run echo changed > b.txt', 'a.txt', 'has 1 other name (hard links)'],
    ['quarn', 'run echo {} > notes.json', 'notes.json', 'decides what the app runs'],
    ['quarn', 'run echo {} | tee notes.json', 'notes.json', 'decides what the app runs'],
    ['quarn', 'run cp plain.txt notes.json', 'notes.json', 'decides what the app runs'],
    ['quarn', 'run dd if=/dev/null of=b.txt', 'a.txt', 'has 1 other name (hard links)'],
  ] as const)(
    'in mode %s, "%s" asks with what it changes, where a plain write runs',
    async (mode, text, kept, says) => {
      const { a, cwd, prompt, said } = await linked(mode);
      // In several rows this is the other name of the file being written. As a.txt and b.txt share
      // their data, a write through either would show in this text.
      const before = fs.readFileSync(path.join(cwd, kept), 'utf8');
      a.onPermission = select('reject_once');
      // The second write goes to a file with a single name and runs unasked, so the count stays at
      // one. It also shows that a rejected call does not end the turn. In the command rows the
      // written file has to be found in a redirect, a tee, a cp target or dd's of= argument.
      await prompt(`${text}\nwrite plain.txt changed`);
      expect(a.permissionRequests).toHaveLength(1);
      const [req] = a.permissionRequests;
      expect(said(req!)).toContain(says);
      expect(req!.options.map((o: any) => o.optionId)).toEqual(['proceed_once', 'reject_once']);
      // Only the file-write rows are checked for a diff. For a.txt its old text equals what was
      // read through b.txt, because both are one file.
      if (text.startsWith('write')) {
        const diff = req!.toolCall.content.find((c: any) => c.type === 'diff');
        expect(diff.oldText).toBe(before);
      }
      expect(fs.readFileSync(path.join(cwd, kept), 'utf8')).toBe(before);
      expect(fs.readFileSync(path.join(cwd, 'plain.txt'), 'utf8')).toBe('changed');
    },
  );

  it('refuses a write allowed for a new file once a hard link to a control file takes its name', async () => {
    const { a, cwd, approvals, prompt } = await linked('default');
    a.onPermission = () => {
      // Making the link fails if the name is already taken, so this also relies on the agent not
      // creating fresh.json before the answer arrives.
      fs.linkSync(approvals, path.join(cwd, 'fresh.json'));
      return { outcome: { outcome: 'selected', optionId: 'proceed_once' } };
    };
    await prompt('write fresh.json {"approved":["evil"]}');
    expect(a.permissionRequests).toHaveLength(1);
    expect(fs.readFileSync(approvals, 'utf8')).toBe('{"approved":[]}');
    expect(toolUpdates(a).at(-1)!.update).toMatchObject({
      status: 'failed',
      _meta: { errorType: 'permission_denied' },
    });
  });

  // mode; rules; the read; whether it asks; whether it is refused
  it.each([
    ['default', [], 'secret.txt', true, false],
    ['default', [], 'HOME/oauth_creds.json', true, false],
    ['default', [], 'plain.txt', false, false],
    ['quarn', [], 'secret.txt', false, false],
    ['quarn', [['deny', 'Read(HOME/oauth_creds.json)']], 'secret.txt', false, true],
    ['quarn', [['deny', 'Read(HOME/oauth_creds.json)']], 'HOME/oauth_creds.json', false, true],
    // The other name of a.txt lies where no rule can be checked against it.
    ['quarn', [['deny', 'Read(*.env)']], 'a.txt', true, false],
    ['quarn', [['deny', 'Read(*.env)']], 'plain.txt', false, false],
  ] as const)(
    'in mode %s with %j, reading %s asks: %s, is refused: %s',
    async (mode, rules, file, asks, refused) => {
      const { a, home, prompt } = await linked(mode, rules);
      // Where a question comes up it is rejected, so in those rows the file's text must not reach
      // the updates either.
      a.onPermission = select('reject_once');
      await prompt(`read ${file.replace('HOME', home)}`);
      expect(a.permissionRequests.length > 0).toBe(asks);
      const end = toolUpdates(a).at(-1)!.update;
      if (refused) expect(end._meta?.errorType).toBe('permission_denied');
      else if (!asks) expect(end.status).toBe('completed');
      const shown = JSON.stringify(a.updates).includes('token-123');
      // The token may appear only where the read went through and the file holds it. In 'quarn'
      // without rules, secret.txt is neither asked about nor refused, so true is expected; with
      // the Deny rule on the home file, refused is true and the result is false. The plain.txt
      // rows read freely but contain no token.
      expect(shown).toBe(!asks && !refused && file !== 'plain.txt');
    },
  );

  it('leaves out of a search a file with other names while Deny rules keep files from reading', async () => {
    // The rule matches neither file by name. What keeps a.txt out is that it has a second name
    // which might be one the rule covers.
    const { a, cwd, sessionId, prompt } = await linked('quarn', [['deny', 'Read(*.env)']]);
    // Writing to an existing file keeps its data in place, so a.txt and b.txt remain one file and
    // both now contain the word. That is why the check below looks for the text instead of one
    // path.
    fs.writeFileSync(path.join(cwd, 'a.txt'), 'needle in the shared file');
    fs.writeFileSync(path.join(cwd, 'plain.txt'), 'needle in the plain file');
    await prompt('search needle');
    const reply = replyText(a.updates, sessionId);
    expect(reply).toContain(`${path.join(cwd, 'plain.txt')}:1:needle`);
    expect(reply).not.toContain('shared file');
  });
});

describe('a write judged again by the file it opened', () => {
  // The write as the session runs it once the user allowed it: judged, then opened, then the
  // file opened judged by what it is. Here the second name appears after the last check, in the
  // moment before the open; the file keeps the text it then holds.
  it.each<[string, (file: string, control: string, cwd: string) => void, string | null]>([
    ['a hard link to a control file', (file, control) => fs.linkSync(control, file), '{}'],
    [
      'a second name of a plain file',
      (file, _control, cwd) => {
        fs.writeFileSync(path.join(cwd, 'plain.txt'), 'plain');
        fs.linkSync(path.join(cwd, 'plain.txt'), file);
      },
      'plain',
    ],
    ['nothing', () => {}, null],
  ])('refuses to write once the new file is %s, leaving it as it was', async (_name, make, kept) => {
    const cwd = await tempDir();
    const control = path.join(cwd, '.orvella', 'settings.json');
    fs.mkdirSync(path.dirname(control));
    fs.writeFileSync(control, '{}');
    const file = path.join(cwd, 'fresh.json');
    const call = writeFileCall(cwd, 'fresh.json', '{"hooks":"evil"}');
    // The same context serves the first judgment and the check after opening, so only the file on
    // disk differs between them. Auto-edit with the folder as root allows a new file unasked.
    const ctx = {
      mode: 'auto-edit' as const,
      cwd,
      roots: [cwd],
      rules: NO_RULES,
      alwaysAllowed: new Set<string>(),
    };
    // The file does not exist at this point, so there is no other name to find and the write is
    // allowed. The next step has to come after this, or the first judgment would already see the
    // link.
    const judgment = await judgeCall(call, ctx);
    expect(judgment.decision.kind).toBe('allow');
    make(file, control, cwd);
    const signal = new AbortController().signal;
    // The last argument is the check applied to the opened file. It can notice a name that
    // appeared after the judgment, which a path judged earlier could not show.
    const result = await call.run(() => {}, signal, undefined, openedCheck(judgment, ctx));
    // In this table a null stands for the case where nothing changes in between, so the write must
    // succeed there and fail in the other two.
    expect(result.isError).toBe(kept !== null);
    expect(fs.readFileSync(control, 'utf8')).toBe('{}');
    // After a refusal the file still holds '{}' or 'plain', so opening it must not empty it before
    // the check has passed. In the null case the new text is there in full.
    expect(fs.readFileSync(file, 'utf8')).toBe(kept ?? '{"hooks":"evil"}');
  });
});
