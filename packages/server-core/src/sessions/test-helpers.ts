// Fixtures for session manager tests: the handlers' config folder with one
// workspace, a scripted stand-in agent registered with the backend factory,
// and a manager whose pushes are recorded.
import path from 'node:path';
import { registerOrvellaBackend } from '@orvella/shared/agent';
import type { PushTarget } from '@orvella/shared/protocol';
import { resetProviderTranscriptCache, sessionPersistenceQueue } from '@orvella/shared/sessions';
import { afterEach, beforeEach } from 'vitest';
import type { Workspace } from '@orvella/shared/workspaces';
import { createConfigFixture, memoryLogger, testPlatform } from '../handlers/test-kit';
import { setSessionPlatform } from './runtime';
import { SessionManager } from './session-manager';
import type { BackendEvent } from './types';

export interface Pushed {
  channel: string;
  target: PushTarget;
  event: Record<string, any>;
}

/** One turn of the stand-in agent: it yields what the script yields. */
export type Script = (
  agent: FakeAgent,
  message: string,
  options: Record<string, unknown>,
) => AsyncIterable<BackendEvent>;

export class FakeAgent {
  static created: FakeAgent[] = [];
  static scripts: Script[] = [];
  static defaultScript: Script = async function* () {
    yield { type: 'text_delta', text: 'ok' };
    yield { type: 'text_complete', text: 'ok' };
    yield { type: 'complete', usage: { inputTokens: 1, outputTokens: 1 } };
  };
  readonly config: Record<string, any>;
  readonly prompts: Array<{ message: string; options: Record<string, unknown> }> = [];
  readonly midTurn: string[] = [];
  readonly answers: unknown[][] = [];
  readonly cancelled: string[] = [];
  aborts: string[] = [];
  processing = false;
  private abortWaiters: Array<(reason: string) => void> = [];
  onPermissionRequest?: (request: any) => void;
  onPermissionWithdrawn?: (id: string) => void;
  onAuthRequest?: (request: any) => void;
  supportsBranching = false;
  /** Set by a script whose turn tells, as the real agent does, when its prompt reached the CLI. */
  reportsPromptWrites?: boolean;

  constructor(config: Record<string, any>) {
    this.config = config;
    FakeAgent.created.push(this);
  }

  async postInit() {
    return {};
  }

  async *chat(message: string, _attachments?: unknown, options: Record<string, unknown> = {}) {
    this.prompts.push({ message, options });
    const script = FakeAgent.scripts.shift() ?? FakeAgent.defaultScript;
    this.processing = true;
    this.abortedWith = undefined;
    try {
      yield* script(this, message, options);
    } finally {
      this.processing = false;
    }
  }

  /** Resolves when the turn is aborted; rejects the stream the way the client does. */
  waitForAbort(): Promise<never> {
    return new Promise((_, reject) => {
      const waiter = (reason: string) => {
        const error = new Error('Request was aborted.');
        error.name = 'AbortError';
        (error as Error & { cause?: unknown }).cause = reason;
        reject(error);
      };
      if (this.abortedWith !== undefined) waiter(this.abortedWith);
      else this.abortWaiters.push(waiter);
    });
  }

  private abortedWith: string | undefined;

  forceAbort(reason: string) {
    this.aborts.push(reason);
    if (this.processing) this.abortedWith = reason;
    for (const w of this.abortWaiters.splice(0)) w(reason);
  }

  interruptForHandoff(reason: string) {
    this.forceAbort(reason);
  }

  enqueueMidTurnMessage(text: string) {
    if (!this.processing || text.trim() === '') return false;
    this.midTurn.push(text.trim());
    return true;
  }

  drainMidTurn() {
    const texts = this.midTurn.splice(0);
    (this.config.onMidTurnMessagesDrained as (t: string[]) => void)?.(texts);
    return texts;
  }

  respondToPermission(...args: unknown[]) {
    this.answers.push(args);
  }

  cancelPermission(id: string) {
    this.cancelled.push(id);
  }

  setPermissionMode() {}
  getSessionId() {
    return undefined;
  }
  destroy() {}
}

export interface ManagerFixture {
  manager: SessionManager;
  workspace: Workspace;
  projectDir: string;
  tmp: string;
  pushes: Pushed[];
  events(sessionId?: string): Array<Record<string, any>>;
  /** Waits until a pushed session event of that type satisfies the test. */
  waitFor(
    type: string,
    test?: (e: Record<string, any>) => boolean,
    timeoutMs?: number,
  ): Promise<Record<string, any>>;
  close(): Promise<void>;
}

export async function createManagerFixture(): Promise<ManagerFixture> {
  const cfg = await createConfigFixture();
  const { tmp, workspace, projectDir } = cfg;
  // The agent CLI's transcripts are looked for in its own folder: a fresh home and one per test.
  const savedHome = process.env.HOME;
  const savedAgentHome = process.env.ORVELLA_HOME;
  process.env.HOME = path.join(tmp, 'home');
  process.env.ORVELLA_HOME = path.join(tmp, 'home', '.orvella');
  resetProviderTranscriptCache();
  // The app folders lie in the temporary folder, apart from every folder a chat may be granted.
  setSessionPlatform({
    ...testPlatform(memoryLogger()),
    appRootPath: path.join(tmp, 'app'),
    resourcesPath: path.join(tmp, 'app', 'resources'),
  });
  FakeAgent.created = [];
  FakeAgent.scripts = [];
  registerOrvellaBackend({ AgentClass: FakeAgent as never });
  const manager = new SessionManager({ auditLogPath: path.join(tmp, 'audit.jsonl') });
  const pushes: Pushed[] = [];
  const waiters: Array<() => void> = [];
  manager.setEventSink((channel, target, ...args) => {
    pushes.push({ channel, target, event: args[0] as Record<string, any> });
    for (const w of waiters.slice()) w();
  });
  const events = (sessionId?: string) =>
    pushes
      .filter((p) => p.channel === 'session:event' && (!sessionId || p.event.sessionId === sessionId))
      .filter((p, i, all) => all.findIndex((q) => q.event === p.event) === i)
      .map((p) => p.event);
  return {
    manager,
    workspace,
    projectDir,
    tmp,
    pushes,
    events,
    waitFor(type, test = () => true, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events().find((e) => e.type === type && test(e));
          if (!found) return false;
          const i = waiters.indexOf(check as never);
          if (i >= 0) waiters.splice(i, 1);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(
          () => reject(new Error(`no ${type} event within ${timeoutMs} ms`)),
          timeoutMs,
        );
        if (!check()) waiters.push(check as never);
      });
    },
    async close() {
      await manager.cleanup();
      await manager.flushAllSessions();
      registerOrvellaBackend(undefined);
      if (savedHome === undefined) delete process.env.HOME;
      else process.env.HOME = savedHome;
      if (savedAgentHome === undefined) delete process.env.ORVELLA_HOME;
      else process.env.ORVELLA_HOME = savedAgentHome;
      resetProviderTranscriptCache();
      await cfg.restore();
    },
  };
}

/** A manager fixture made afresh for each test, with the chat helpers most tests use. */
export interface ManagerSuite extends ManagerFixture {
  /** Creates a chat in the fixture's workspace and answers its id. */
  newChat(): Promise<string>;
  /** The stand-in agent made for a chat. */
  agentOf(sessionId: string): FakeAgent;
}

/**
 * Registers a fresh fixture before each test of the calling scope and closes
 * it after; the answer always reads the running test's fixture.
 */
export function useManagerFixture(): ManagerSuite {
  let current: ManagerFixture | undefined;
  beforeEach(async () => {
    current = await createManagerFixture();
  });
  afterEach(async () => {
    const done = current;
    current = undefined;
    await done?.close();
  });
  const fx = (): ManagerFixture => {
    if (!current) throw new Error('The manager fixture exists only while a test runs');
    return current;
  };
  return {
    get manager() {
      return fx().manager;
    },
    get workspace() {
      return fx().workspace;
    },
    get projectDir() {
      return fx().projectDir;
    },
    get tmp() {
      return fx().tmp;
    },
    get pushes() {
      return fx().pushes;
    },
    events: (sessionId) => fx().events(sessionId),
    waitFor: (type, test, timeoutMs) => fx().waitFor(type, test, timeoutMs),
    close: () => fx().close(),
    async newChat() {
      return (await fx().manager.createSession(fx().workspace.id, {})).id as string;
    },
    agentOf: (sessionId) => FakeAgent.created.find((a) => a.config.session.id === sessionId)!,
  };
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Polls until the condition holds; fails after the timeout with the given description. */
export async function waitUntil(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(5);
  }
}

export function flushQueue(sessionId: string): Promise<boolean> {
  return sessionPersistenceQueue.flush(sessionId);
}
