// The two sides of the history benchmark behind one small interface, so the timing run and
// the fresh processes that measure peak memory drive them alike:
//   - load: the agent client's `loadSessionMessages` against the agent program, which reads
//     the transcript, answers with its updates and records, and the client builds messages;
//   - reference: a plain child process that reads the same transcript and sends its updates
//     over a pipe as one JSON line, which this process parses.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { OrvellaAgent, sharedAcpProcesses } from '../packages/shared/src/agent-client/index';
import { endPool, vendoredRuntime } from './agent-program';

export interface HistorySession {
  sessionId: string;
  transcript: string;
}

/** The sessions the main run writes and every side reads. */
export interface HistoryFixture {
  /** The agent program's home folder (ORVELLA_HOME). */
  home: string;
  cwd: string;
  /** The long session that is measured. */
  long: HistorySession;
  /** A short one, read first to start and warm a side without raising its peak memory. */
  short: HistorySession;
}

export type SideName = 'load' | 'reference';

export interface HistorySide {
  /** Reads one session's history: loaded messages, or the reference's updates. */
  read(session: HistorySession): Promise<unknown>;
  /** The process that serves the reads, once it runs. */
  servingPid(): number | undefined;
  close(): Promise<void>;
}

export function newAgent(
  cwd: string,
  chat: string,
  onSession?: (id: string, file?: string) => void,
): OrvellaAgent {
  return new OrvellaAgent({
    workspace: { id: 'bench', rootPath: cwd },
    session: { id: chat, workingDirectory: cwd },
    isHeadless: true,
    runtime: vendoredRuntime,
    ...(onSession ? { onSdkSessionIdUpdate: onSession as never } : {}),
  });
}

function loadSide(fixture: HistoryFixture): HistorySide {
  process.env.ORVELLA_HOME = fixture.home;
  const reader = newAgent(fixture.cwd, 'chat-reader');
  return {
    read: (session) => reader.loadSessionMessages(session.sessionId),
    servingPid: () => [...sharedAcpProcesses.values()].find((p) => p.child)?.child?.pid,
    close: async () => {
      reader.destroy();
      await endPool(sharedAcpProcesses);
    },
  };
}

const referenceScript = path.join(import.meta.dirname, 'agent-history-reference.mjs');

function referenceSide(): HistorySide {
  const child = spawn(process.execPath, [referenceScript], { stdio: ['pipe', 'pipe', 'inherit'] });
  const waiting: Array<{ resolve: (line: string) => void; reject: (error: Error) => void }> = [];
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      for (const w of waiting.splice(0)) w.reject(new Error(`the reference process exited (${code})`));
      resolve();
    }),
  );
  // Lines are gathered as the agent client gathers them: the pieces of an unfinished line
  // are kept and joined once its end arrives.
  let partial: string[] = [];
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => {
    let from = 0;
    let newline = text.indexOf('\n');
    while (newline >= 0) {
      partial.push(text.slice(from, newline));
      const line = partial.join('');
      partial = [];
      waiting.shift()?.resolve(line);
      from = newline + 1;
      newline = text.indexOf('\n', from);
    }
    if (from < text.length) partial.push(text.slice(from));
  });
  return {
    read: (session) =>
      new Promise((resolve, reject) => {
        waiting.push({ resolve: (line) => resolve(JSON.parse(line)), reject });
        child.stdin.write(`${session.transcript}\n`);
      }),
    servingPid: () => child.pid,
    close: async () => {
      child.stdin.end();
      await exited;
    },
  };
}

export function openSide(name: SideName, fixture: HistoryFixture): HistorySide {
  return name === 'load' ? loadSide(fixture) : referenceSide();
}

/** Writes the fixture where a fresh process finds it. */
export function saveFixture(fixture: HistoryFixture, file: string): void {
  fs.writeFileSync(file, JSON.stringify(fixture));
}

export function readFixture(file: string): HistoryFixture {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as HistoryFixture;
}
