// Shared by the tests of this folder: a small scriptable stand-in for the agent
// CLI, the real agent program's path, and clean-up of pooled processes.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { BackendConfig } from '../agent/backend/types';
import { resolveBackendRuntimePaths } from '../agent/runtime/runtime-paths';
import { OrvellaAgent, orvellaAgentTuning } from './orvella-agent';
import { sharedAcpProcesses } from './process-pool';

// FAKE_MODE picks the behaviour; every received message is appended to FAKE_LOG.
//   ok               answers initialize and the session methods
//   never            never answers initialize
//   garbage          writes lines that are not JSON, then answers like ok
//   garbage-exit     writes lines that are not JSON and stderr, then exits
//   old              answers initialize with sessionNotices 2
//   ignore-term      like ok, but ignores the termination signal
//   exit-mid-turn    answers session/prompt by sending one chunk and exiting
//   close-pipe       answers session/prompt by closing its standard output and staying alive
//   queue            answers session/prompt by asking the mid-turn queue, then ending the turn
//   (any mode)       answers "test/orphan-exit" by starting a process that holds its standard
//                    output open (its pid is logged as {orphan}) and exiting;
//                    never answers the request "test/never"; FAKE_NEW_RESULT (JSON) is merged into
//                    the session/new answer; FAKE_FAIL (comma list) names methods answered with an
//                    error; FAKE_STATE (idle|silent) makes session/prompt never answer while
//                    orvella/session/readState reports idle, or never answers either
//   script           answers session/prompt from the JSON file FAKE_SCRIPT: {updates, result, after,
//                    delay}, sending `updates` first, the answer `delay` ms later (logged as
//                    {replied: "session/prompt"} just before) and `after` 150 ms after the
//                    answer; an update with its own sessionId keeps it
//   (any mode)       FAKE_CAPS (JSON) is merged into the capabilities of the handshake;
//                    FAKE_ANSWERS names a JSON file {method: answer or [answers in turn]}, the
//                    handshake included when the file names "initialize"; an
//                    answer {error} fails, {replay: [updates], result} sends the updates first,
//                    {noAnswer: true} never answers, any other value is the result; a list
//                    starts again from its first answer whenever the file changes
const FAKE_CLI = String.raw`
const fs = require('node:fs');
const mode = process.env.FAKE_MODE || 'ok';
const log = process.env.FAKE_LOG;
if (mode === 'ignore-term') process.on('SIGTERM', () => {});
const send = (m) => process.stdout.write(JSON.stringify({ jsonrpc: '2.0', ...m }) + '\n');
let nextId = 1000;
let stateSeq = 0;
const waiting = new Map();
const ask = (method, params) => new Promise((resolve) => { const id = nextId++; waiting.set(id, resolve); send({ id, method, params }); });
const caps = (notices) => ({ protocolVersion: 1, agentCapabilities: { _meta: { orvella: { sessionNotices: notices, backgroundExecution: 1, executionUpdates: 1, sessionState: 1, ...JSON.parse(process.env.FAKE_CAPS || '{}') } } } });
let buf = '';
process.stdin.on('data', async (d) => {
  buf += d;
  let i;
  while ((i = buf.indexOf('\n')) >= 0) {
    const line = buf.slice(0, i); buf = buf.slice(i + 1);
    const msg = JSON.parse(line);
    if (log) fs.appendFileSync(log, JSON.stringify(msg) + '\n');
    if (msg.id !== undefined && !msg.method) { const r = waiting.get(msg.id); waiting.delete(msg.id); r && r(msg.result); continue; }
    const reply = (result) => send({ id: msg.id, result });
    if ((process.env.FAKE_FAIL || '').split(',').includes(msg.method)) { send({ id: msg.id, error: { code: -32603, message: 'refused ' + msg.method } }); continue; }
    if (process.env.FAKE_ANSWERS) {
      const raw = fs.readFileSync(process.env.FAKE_ANSWERS, 'utf8');
      if (raw !== global.answersText) { global.answersText = raw; global.seen = {}; }
      const answers = JSON.parse(raw);
      if (msg.method in answers) {
        let a = answers[msg.method];
        if (Array.isArray(a)) { const n = (global.seen = global.seen || {})[msg.method] = ((global.seen[msg.method] || 0) + 1); a = a[Math.min(n, a.length) - 1]; }
        if (a && a.noAnswer) continue;
        if (a && a.error) { send({ id: msg.id, error: a.error }); continue; }
        if (a && a.replay) { for (const u of a.replay) send({ method: 'session/update', params: { sessionId: msg.params.sessionId, update: u } }); a = a.result || {}; }
        reply(a);
        continue;
      }
    }
    if (msg.method === 'orvella/session/readState' && process.env.FAKE_STATE) {
      if (process.env.FAKE_STATE === 'idle') reply({ version: 1, sessionId: msg.params.sessionId, seq: ++stateSeq, state: 'idle', task: null });
      continue;
    }
    if (msg.method === 'session/prompt' && process.env.FAKE_STATE) continue;
    if (msg.method === 'initialize') {
      if (mode === 'never') continue;
      if (mode === 'garbage') process.stdout.write('this is not json\n{"broken":\n');
      if (mode === 'garbage-exit') { process.stdout.write('garbage\n'); process.stderr.write('fatal: cannot start\n'); setTimeout(() => process.exit(7), 20); continue; }
      reply(caps(mode === 'old' ? 2 : 1));
    } else if (msg.method === 'session/new') reply({ sessionId: 's1', ...JSON.parse(process.env.FAKE_NEW_RESULT || '{}') });
    else if (msg.method === 'session/prompt') {
      const sessionId = msg.params.sessionId;
      if (mode === 'exit-mid-turn') {
        send({ method: 'session/update', params: { sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'partial' } } } });
        setTimeout(() => process.exit(3), 30);
      } else if (mode === 'close-pipe') {
        process.stdout.end();
        setInterval(() => {}, 1000);
      } else if (mode === 'queue') {
        const look = await ask('tovan/readMidTurnQueue', { sessionId });
        const drained = await ask('tovan/drainMidTurnQueue', { sessionId: 'someone-else' });
        send({ method: 'session/update', params: { sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: JSON.stringify({ look, drained }) } } } });
        reply({ stopReason: 'end_turn' });
      } else if (mode === 'script') {
        const script = JSON.parse(fs.readFileSync(process.env.FAKE_SCRIPT, 'utf8'));
        const out = (u) => send({ method: 'session/update', params: { sessionId: u.sessionId || sessionId, update: u } });
        for (const u of script.updates || []) out(u);
        setTimeout(() => {
          if (log) fs.appendFileSync(log, JSON.stringify({ replied: 'session/prompt' }) + '\n');
          reply(script.result || { stopReason: 'end_turn' });
          setTimeout(() => { for (const u of script.after || []) out(u); }, 150);
        }, script.delay || 0);
      } else reply({ stopReason: 'end_turn' });
    } else if (msg.method === 'test/orphan-exit') {
      const orphan = require('node:child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)'], { stdio: ['ignore', 'inherit', 'ignore'] });
      if (log) fs.appendFileSync(log, JSON.stringify({ orphan: orphan.pid }) + '\n');
      setTimeout(() => process.exit(4), 20);
    } else if (msg.method === 'test/never') {
      // never answered
    } else if (msg.id !== undefined) reply({});
  }
});
process.stdin.on('end', () => process.exit(0));
`;

export function makeTempDir(prefix = 'orvella-agent-client-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Writes the stand-in CLI into the folder and returns its path. */
export function writeFakeCli(dir: string): string {
  const file = path.join(dir, 'fake-cli.cjs');
  fs.writeFileSync(file, FAKE_CLI);
  return file;
}

export function readFakeLog(file: string): Array<Record<string, unknown>> {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

/** The built agent program, found the way the app finds it. */
export function realCliPaths(): { orvellaCli: string; node: string; appRoot: string } {
  const appRoot = path.resolve(import.meta.dirname, '..', '..', '..', '..');
  const paths = resolveBackendRuntimePaths({ appRootPath: appRoot, isPackaged: false });
  if (!paths.orvellaCliPath) throw new Error('The agent program is not built: run node scripts/build.mjs');
  return { orvellaCli: paths.orvellaCliPath, node: paths.nodeRuntimePath, appRoot };
}

/** Ends every pooled process and waits for the children to go. */
export async function endAllPooledProcesses(): Promise<void> {
  const children = [...sharedAcpProcesses.values()].map((p) => p.child).filter((c) => c !== undefined);
  for (const entry of [...sharedAcpProcesses.values()]) {
    entry.retire();
    entry.kill();
  }
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          const t = setTimeout(() => {
            child.kill('SIGKILL');
            resolve();
          }, 2000);
          child.once('exit', () => {
            clearTimeout(t);
            resolve();
          });
        }),
    ),
  );
}

export async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export interface TestAgents {
  /** The agents made in the current test; each is destroyed after it. */
  readonly list: OrvellaAgent[];
  /** A fresh folder of the current test; the agent program keeps its home inside it. */
  dir(): string;
}

/**
 * Sets up every test of the file with a fresh folder and program home, and after each
 * test destroys its agents, ends every pooled process and puts the agent's timings back.
 */
export function agentsOfEachTest(): TestAgents {
  const list: OrvellaAgent[] = [];
  const tuning = { ...orvellaAgentTuning };
  const home = process.env.ORVELLA_HOME;
  let current = '';
  beforeEach(() => {
    current = makeTempDir();
    process.env.ORVELLA_HOME = path.join(current, 'home');
  });
  afterEach(async () => {
    Object.assign(orvellaAgentTuning, tuning);
    for (const agent of list.splice(0)) agent.destroy();
    await endAllPooledProcesses();
    if (home === undefined) delete process.env.ORVELLA_HOME;
    else process.env.ORVELLA_HOME = home;
  });
  return { list, dir: () => current };
}

/** A chat agent in `dir` with the given configuration on top; the session fields are merged. */
export function chatAgent(
  agents: TestAgents,
  dir: string,
  runtime: NonNullable<BackendConfig['runtime']>['paths'],
  extra: Partial<BackendConfig> = {},
): OrvellaAgent {
  const agent = new OrvellaAgent({
    workspace: { id: 'ws-1', rootPath: dir },
    isHeadless: true,
    runtime: { paths: runtime },
    ...extra,
    session: { id: 'chat-1', workingDirectory: dir, ...(extra.session ?? {}) },
  });
  agents.list.push(agent);
  return agent;
}

/** A chat agent on the real agent program, in the test's folder. */
export function realChatAgent(agents: TestAgents, extra: Partial<BackendConfig> = {}): OrvellaAgent {
  return chatAgent(agents, agents.dir(), realCliPaths(), extra);
}

export interface FakeChat {
  agent: OrvellaAgent;
  dir: string;
  log: string;
  /** The params of every request of the method that the stand-in received, in order. */
  sent(method: string): Array<Record<string, unknown>>;
  /** The agent's debug lines. */
  debug: string[];
}

/**
 * A chat agent on the stand-in CLI in a fresh folder of its own; `env` picks the
 * stand-in's behaviour (FAKE_MODE "ok" unless given) and every message it receives is logged.
 */
export function fakeChatAgent(
  agents: TestAgents,
  env: Record<string, string> = {},
  extra: Partial<BackendConfig> = {},
): FakeChat {
  const dir = makeTempDir();
  const log = path.join(dir, 'log.jsonl');
  const runtime = { orvellaCli: writeFakeCli(dir), node: process.execPath, appRoot: dir };
  const agent = chatAgent(agents, dir, runtime, {
    envOverrides: { FAKE_MODE: 'ok', FAKE_LOG: log, ...env },
    ...extra,
  });
  const debug: string[] = [];
  agent.onDebug = (line: string) => debug.push(line);
  const sent = (method: string) =>
    readFakeLog(log)
      .filter((m) => m.method === method)
      .map((m) => m.params as Record<string, unknown>);
  return { agent, dir, log, sent, debug };
}

/** Writes a JSON file for the stand-in (its FAKE_ANSWERS or FAKE_SCRIPT) and returns its path. */
export function writeJsonFile(name: string, value: unknown): string {
  const file = path.join(makeTempDir(), name);
  fs.writeFileSync(file, JSON.stringify(value));
  return file;
}

/** A file of scripted answers for the stand-in (its FAKE_ANSWERS), and a setter that replaces them. */
export function scriptedAnswers(answers: Record<string, unknown>): {
  file: string;
  set(next: Record<string, unknown>): void;
} {
  const file = writeJsonFile('answers.json', answers);
  return { file, set: (next) => fs.writeFileSync(file, JSON.stringify(next)) };
}

/** What the local chat-completions endpoint answers: a status and a JSON body. */
export interface EndpointAnswer {
  status: number;
  body: unknown;
}

export interface ChatEndpoint {
  /** The base address for ORVELLA_OPENAI_BASE_URL. */
  url: string;
  /** The bodies of the requests it took, in order. */
  requests: Array<Record<string, unknown>>;
  /** Sets what every later request gets; by default a reply "Model reply", streamed or not. */
  answer(next: EndpointAnswer | undefined): void;
  close(): Promise<void>;
}

/** A chat-completions endpoint on 127.0.0.1 for the agent program's model brain. */
export async function startChatEndpoint(): Promise<ChatEndpoint> {
  const requests: Array<Record<string, unknown>> = [];
  let failure: EndpointAnswer | undefined;
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d) => (text += d));
    req.on('end', () => {
      const body = JSON.parse(text || '{}') as Record<string, unknown>;
      requests.push(body);
      if (failure) {
        res
          .writeHead(failure.status, { 'content-type': 'application/json' })
          .end(JSON.stringify(failure.body));
        return;
      }
      if (!body.stream) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: 'Model reply' } }] }),
        );
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const chunk = { choices: [{ index: 0, delta: { content: 'Model reply' }, finish_reason: 'stop' }] };
      res.end(`data: ${JSON.stringify(chunk)}\n\ndata: [DONE]\n\n`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    requests,
    answer: (next) => {
      failure = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
