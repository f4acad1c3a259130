// Agent program figures: one scripted turn streaming 1,000 and 10,000 reply chunks over the
// protocol, from the prompt request to its answer, read through the protocol library's client.
// The reference is the same number of session/update lines written by a bare child process
// and read through the same client in the same run, so the ratio shows what the agent adds
// on top of the wire itself.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { builtCli, connectClient, openSession, rebuildCli } from './agent-program';

const RUNS = 3;

function connect(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let updates = 0;
  const conn = connectClient(child, () => {
    updates += 1;
  });
  return {
    conn,
    updates: () => updates,
    close: async () => {
      child.stdin.end();
      await new Promise((r) => child.on('exit', r));
    },
  };
}

async function agentTurn(chunks: number, home: string): Promise<number> {
  const { conn, close } = connect([builtCli, '--acp', '--channel=desktop'], { ORVELLA_HOME: home });
  const sessionId = await openSession(conn, home);
  const start = performance.now();
  await conn.agent.request('session/prompt', {
    sessionId,
    prompt: [{ type: 'text', text: `stream ${chunks} 8` }],
  });
  const ms = performance.now() - start;
  await close();
  return ms;
}

async function bareWire(chunks: number): Promise<number> {
  // A child that answers "ping" at once and "session/prompt" by writing the same number of
  // update lines first; the ping makes sure it is running before the clock starts.
  const script = `
    let buf = '';
    const line = (t) => JSON.stringify({ jsonrpc: '2.0', method: 'session/update', params: { sessionId: 's', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: t }, messageId: 'm' } } }) + '\\n';
    process.stdin.on('data', (d) => {
      buf += d;
      let i;
      while ((i = buf.indexOf('\\n')) >= 0) {
        const msg = JSON.parse(buf.slice(0, i));
        buf = buf.slice(i + 1);
        let out = '';
        if (msg.method === 'session/prompt') for (let n = 0; n < ${chunks}; n++) out += line('The quick');
        process.stdout.write(out + JSON.stringify({ jsonrpc: '2.0', id: msg.id, result: { stopReason: 'end_turn' } }) + '\\n');
      }
    });
    process.stdin.on('end', () => process.exit(0));`;
  const { conn, updates, close } = connect(['-e', script], {});
  await conn.agent.request('ping', {});
  const start = performance.now();
  await conn.agent.request('session/prompt', { sessionId: 's', prompt: [] });
  while (updates() < chunks) await new Promise((r) => setImmediate(r));
  const ms = performance.now() - start;
  await close();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  rebuildCli();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-'));
  try {
    for (const chunks of [1_000, 10_000]) {
      const agent: number[] = [];
      const wire: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        agent.push(await agentTurn(chunks, home));
        wire.push(await bareWire(chunks));
      }
      const a = median(agent);
      const w = median(wire);
      console.log(`turn_${chunks}_chunks_ms: ${a.toFixed(1)}`);
      console.log(`turn_${chunks}_chunks_per_s: ${((chunks / a) * 1000).toFixed(0)}`);
      console.log(`wire_${chunks}_lines_ms: ${w.toFixed(1)}`);
      console.log(`turn_${chunks}_vs_wire_ratio: ${(a / w).toFixed(2)}`);
    }
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

await main();
