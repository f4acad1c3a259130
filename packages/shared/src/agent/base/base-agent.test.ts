/*
 * Exercises the agent frame through an in-memory backend that records turns and aborts instead of
 * calling a model. One temporary workspace holding a single `deploy` skill and one temporary
 * project directory are shared by the tests and removed at the end. Most tests get their agent
 * from `make`, which uses a fresh random session id, so that mode state looked up by session id
 * does not carry over from one test to the next. The config watcher test also replaces a
 * module-wide factory and has to put it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendConfig, BackendEventLike } from '../backend/types';
import { getModeState } from '../mode-manager/mode-manager';
import type { LlmQueryRequest, LlmQueryResult } from '../session-scoped-tools/types';
import { BaseAgent } from './base-agent';

/**
 * Supplies just the members the base class requires, each reduced to a recording or an echo.
 * `completion` is a replaceable field, so a test can turn title generation into a failure without
 * another subclass.
 */
class FakeAgent extends BaseAgent {
  readonly backendName = 'Fake';
  turns: Array<{ message: string; attachments: unknown; options: unknown }> = [];
  aborts: string[] = [];
  completion: () => Promise<string | null> = async () => 'Title: Dark Mode Support';
  lines: string[] = [];

  constructor(config: BackendConfig) {
    super(config, 'default-model');
    // The hook and the `lines` array exist only once `super` has returned, so debug lines written
    // during base construction would not be captured here.
    this.onDebug = (line) => this.lines.push(line);
  }
  protected async *chatImpl(message: string, attachments?: unknown, options?: unknown) {
    this.turns.push({ message, attachments, options });
    // Two events are enough to show that `chat` forwards the backend's stream unchanged and in
    // order.
    yield { type: 'text_complete', text: 'ok' } as BackendEventLike;
    yield { type: 'complete' } as BackendEventLike;
  }
  forceAbort(reason: string) {
    this.aborts.push(reason);
  }
  async queryLlm(request: LlmQueryRequest): Promise<LlmQueryResult> {
    return { text: request.prompt };
  }
  runMiniCompletion() {
    // The field is read at call time, so a function assigned after construction takes effect on
    // the next title.
    return this.completion();
  }
}

let workspace: string;
let project: string;
beforeAll(() => {
  workspace = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-agent-ws-'));
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-agent-proj-'));
  const skill = path.join(workspace, 'skills', 'deploy');
  fs.mkdirSync(skill, { recursive: true });
  // The folder name `deploy` serves as the slug in mentions, while `name` in the front matter
  // gives the readable text, `Deploy App`, expected in the prepared message.
  fs.writeFileSync(path.join(skill, 'SKILL.md'), '---\nname: Deploy App\ndescription: Ships it\n---\nSteps');
});
afterAll(() => {
  fs.rmSync(workspace, { recursive: true, force: true });
  fs.rmSync(project, { recursive: true, force: true });
});

/**
 * The default argument is evaluated on each call, which gives every agent its own session id. The
 * working directory differs from the workspace root, so the tests can tell which of the two a path
 * was resolved against.
 */
const make = (
  session: BackendConfig['session'] = {
    id: `s-${Math.random().toString(36).slice(2)}`,
    workingDirectory: project,
  },
) => new FakeAgent({ workspace: { id: 'w', rootPath: workspace }, session });

/**
 * `chat` is a generator and does nothing until it is iterated, so the helper drains it completely
 * before a test looks at `turns`. The fixed attachments and options let a test check that they
 * pass through untouched.
 */
async function events(agent: FakeAgent, message: string) {
  const out: BackendEventLike[] = [];
  for await (const e of agent.chat(message, ['att'], { messageId: 'm1' })) out.push(e);
  return out;
}

describe('BaseAgent construction', () => {
  it('names itself agent-<ms> without a session id, and after an empty setSessionId', () => {
    const agent = new FakeAgent({ workspace: { id: 'w', rootPath: workspace } });
    expect(agent.getSessionId()).toMatch(/^agent-\d+$/);
    // With no session configured, the working directory falls back to the workspace root.
    expect(agent.workingDirectory).toBe(workspace);
    expect(agent.getModel()).toBe('default-model');
    agent.setSessionId('');
    expect(agent.getSessionId()).toMatch(/^agent-\d+$/);
  });
});

describe('BaseAgent.chat', () => {
  it('refuses unknown skills with exactly an error and a complete event, calling no turn', async () => {
    const agent = make();
    expect(await events(agent, 'use [skill:nope] please')).toEqual([
      { type: 'error', message: 'Skill(s) not found: nope' },
      { type: 'complete' },
    ]);
    // An empty list shows that `chat` returned before it reached `chatImpl`, not merely that an
    // error was added in front of a normal turn.
    expect(agent.turns).toEqual([]);
  });

  it('sends a known skill as the directive, an empty line and its readable mention', async () => {
    const agent = make();
    await events(agent, '  [skill:deploy]  ');
    const file = path.join(workspace, 'skills', 'deploy', 'SKILL.md');
    // The directive ends without a newline, and the blank line before the mention comes from the
    // join in `chat`. The spaces around the original mention are trimmed away.
    expect(agent.turns[0]!.message).toBe(
      [
        "Before proceeding with the user's request, you MUST read the following skill instruction files using the Read tool or `cat` via Bash:",
        `- ${file} (skill: deploy)`,
        '',
        'Do not take any other action until you have read these files.',
        '',
        '[Mentioned skill: Deploy App (slug: deploy)]',
      ].join('\n'),
    );
    expect(agent.turns[0]!.attachments).toEqual(['att']);
    expect(agent.turns[0]!.options).toEqual({ messageId: 'm1' });
  });

  it('passes a plain message on with file mentions resolved and ends trimmed', async () => {
    const agent = make();
    const out = await events(agent, '  look at [file:src/a.ts]\n');
    // The relative path is resolved against the session's working directory, `project`, and not
    // against the workspace root.
    expect(agent.turns[0]!.message).toBe(`look at [Mentioned file: a.ts (at ${project}/src/a.ts)]`);
    expect(out.map((e) => e.type)).toEqual(['text_complete', 'complete']);
  });
});

describe('BaseAgent permission mode and helpers', () => {
  it('notifies a mode change even when the mode did not change, recording "unknown"', () => {
    const agent = make();
    const seen: string[] = [];
    agent.onPermissionModeChange = (m) => seen.push(m);
    // A new session already starts in `ask`, so this call changes nothing and still has to reach
    // the hook.
    agent.setPermissionMode('ask');
    agent.setPermissionMode('safe');
    expect(seen).toEqual(['ask', 'safe']);
    expect(getModeState(agent.getSessionId()!).lastChangedBy).toBe('unknown');
    // Cycling from `safe` leads to `allow-all`. It calls the hook as well, which is why `seen` is
    // compared before this line.
    expect(agent.cyclePermissionMode()).toBe('allow-all');
    expect(agent.isInSafeMode()).toBe(false);
  });

  it('gives mini-agent settings only for the mini preset', () => {
    expect(make().getMiniAgentConfig()).toEqual({
      enabled: false,
      tools: [],
      mcpServerKeys: [],
      minimizeThinking: false,
    });
    const mini = new FakeAgent({ workspace: { id: 'w', rootPath: workspace }, systemPromptPreset: 'mini' });
    expect(mini.getMiniAgentConfig().mcpServerKeys).toEqual(['session']);
    // `a` is dropped because it is not allowed, and `x` is allowed but absent from the servers, so
    // it adds no key.
    expect(mini.filterMcpServersForMiniAgent({ a: 1, session: 2 }, ['session', 'x'])).toEqual({ session: 2 });
  });

  it('returns null titles on failure and logs the reason', async () => {
    const agent = make();
    // The fake answer is `Title: Dark Mode Support`; the expected value shows that the `Title: `
    // prefix is stripped.
    expect(await agent.generateTitle('hi')).toBe('Dark Mode Support');
    agent.completion = async () => {
      throw new Error('offline');
    };
    expect(await agent.generateTitle('hi')).toBeNull();
    expect(await agent.regenerateTitle(['a'], 'b')).toBeNull();
    expect(agent.lines).toContain('[generateTitle] Failed: offline');
  });

  it('redirect and hand-off abort with their reasons', () => {
    const agent = make();
    expect(agent.redirect('x')).toBe(false);
    agent.interruptForHandoff('auth_request');
    // Both calls end in `forceAbort`, in call order: `redirect` supplies its own fixed reason,
    // while the hand-off passes on the one it was given.
    expect(agent.aborts).toEqual(['redirect', 'auth_request']);
  });
});

describe('BaseAgent.preExecuteSpawnSession', () => {
  it('answers help without a prompt or spawn slot, and checks the prompt and the slot', async () => {
    const agent = make();
    // No spawn hook is set on this agent, so the answer proves that help is handled before the
    // prompt and hook checks.
    const help = await agent.preExecuteSpawnSession({ help: true, prompt: 'ignored' });
    expect(help).toMatchObject({ defaults: { permissionMode: 'ask' } });
    await expect(agent.preExecuteSpawnSession({ prompt: '   ' })).rejects.toThrow(
      'prompt is required when not in help mode.',
    );
    await expect(agent.preExecuteSpawnSession({ prompt: 'go' })).rejects.toThrow(
      'spawn_session is not available in this context.',
    );
  });

  it("expands the working directory and caps the permission mode at the caller's unless approved", async () => {
    const agent = make();
    agent.setPermissionMode('ask');
    const requests: unknown[] = [];
    agent.onSpawnSession = async (request) => {
      requests.push(request);
      return { sessionId: 'n', name: 'n', status: 'started', connection: 'orvella-code' };
    };
    await agent.preExecuteSpawnSession({ prompt: 'go', workingDirectory: '~', permissionMode: 'allow-all' });
    await agent.preExecuteSpawnSession({ prompt: 'go', workingDirectory: '', permissionMode: 'safe' });
    // Assigned only after the first two spawns, so those run without an approver: `allow-all` is
    // lowered to the caller's `ask`, and `safe` passes because it is stricter. The third asks for
    // `auto-edit`, which this function approves.
    agent.onApprovePermissionEscalation = async ({ requested, current }) =>
      requested === 'auto-edit' && current === 'ask';
    await agent.preExecuteSpawnSession({ prompt: 'go', permissionMode: 'auto-edit' });
    expect(requests).toEqual([
      { prompt: 'go', workingDirectory: os.homedir(), permissionMode: 'ask' },
      { prompt: 'go', permissionMode: 'safe' },
      { prompt: 'go', permissionMode: 'auto-edit' },
    ]);
  });
});

describe('BaseAgent config watcher', () => {
  it('skips when the server owns the watcher, and starts once otherwise', async () => {
    const { setAgentConfigWatcherFactory } = await import('./config-watcher-port');
    const calls: string[] = [];
    setAgentConfigWatcherFactory((settings, callbacks) => {
      calls.push(`create:${settings.workspaceRootPath}`);
      // Reports an error while the watcher is still being created, so the agent's hook must be
      // assigned before `startConfigWatcher` is called.
      callbacks.onValidationError?.('/c.json', ['bad']);
      // `push` returns a number, and `void` discards it to fit the port's return type.
      return { start: () => void calls.push('start'), stop: () => void calls.push('stop') };
    });
    try {
      const skipped = new FakeAgent({ workspace: { id: 'w', rootPath: workspace }, skipConfigWatcher: true });
      skipped.startConfigWatcher();
      expect(skipped.lines).toContain('Config watching skipped (managed by server)');
      const agent = make();
      const errors: unknown[] = [];
      agent.onConfigValidationError = (file, list) => errors.push([file, list]);
      agent.startConfigWatcher();
      agent.startConfigWatcher();
      agent.destroy();
      // One `create` and one `start` cover both start calls, because the second finds a watcher
      // already stored. The skipped agent contributes nothing to the list.
      expect(calls).toEqual([`create:${workspace}`, 'start', 'stop']);
      expect(errors).toEqual([['/c.json', ['bad']]]);
    } finally {
      // The factory lives in module state, so it is reset even when an assertion throws; otherwise
      // later agents would receive this fake.
      setAgentConfigWatcherFactory(undefined);
    }
  });
});
