// A bare WebSocket server in a process of its own that answers each frame it gets with the same
// text: the reference of a channel's round trip, with nothing of the app between the socket and
// the answer.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const BARE_SERVER = `
const fs = require('node:fs');
const { WebSocketServer } = require(${JSON.stringify(createRequire(import.meta.url).resolve('ws'))});
const answer = fs.readFileSync(process.argv[1], 'utf8');
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('listening', () => process.stdout.write(server.address().port + '\\n'));
server.on('connection', (socket) => socket.on('message', () => socket.send(answer)));
`;

export interface BareServer {
  port: number;
  stop(): void;
}

/** Starts the bare server answering `answer`; `stop` ends it and removes its file. */
export async function startBareServer(answer: string): Promise<BareServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bare-socket-'));
  const file = path.join(dir, 'answer.txt');
  fs.writeFileSync(file, answer);
  const child: ChildProcess = spawn(process.execPath, ['-e', BARE_SERVER, file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout!.once('data', (d) => resolve(Number(String(d).trim())));
      child.once('exit', (code) => reject(new Error(`the bare server exited (${code})`)));
    });
    return { port, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
