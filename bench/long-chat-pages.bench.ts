// Opening a chat of about 200 MB over the real server and a client on its WebSocket: the time to
// its newest page and that page's size, then the time and size of one older page, beside the
// time the server takes to read the chat's file (the same read every opening starts with).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  getSessionFilePath,
  readSessionJsonl,
  type StoredSession,
  writeSessionJsonl,
} from '../packages/shared/src/sessions/index';
import { addWorkspace, ensureDefaultConversationWorkspace } from '../packages/shared/src/workspaces/index';
import { createHeadlessPlatform } from '../packages/server-core/src/bootstrap/platform';
import { startHeadlessServer } from '../packages/server-core/src/headless/headless-server';
import { WsRpcClient } from '../packages/server-core/src/transport/client';

/**
 * The environment variable can shorten a run; the default of 10,000 messages at about 20,000
 * characters each gives the 200 MB or so.
 */
const MESSAGES = Number(process.env.LONG_CHAT_MESSAGES ?? 10_000);
const MESSAGE_CHARS = 20_000;
const root = path.resolve(import.meta.dirname, '..');

const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'long-chat-pages-')));
// Set before the first workspace call. The static imports have already run by now, so this reaches
// only code that reads the variables when it is called.
process.env.TOVAN_CONFIG_DIR = path.join(tmp, 'config');
process.env.ORVELLA_HOME = path.join(tmp, 'home');
fs.mkdirSync(process.env.TOVAN_CONFIG_DIR, { recursive: true });
await ensureDefaultConversationWorkspace();
const project = path.join(tmp, 'project');
fs.mkdirSync(project);
const workspace = await addWorkspace({ name: 'Bench', rootPath: project });

const id = '260101-long-bench';
const file = getSessionFilePath(workspace.rootPath, id);
fs.mkdirSync(path.dirname(file), { recursive: true });
// The repeated phrase is 27 characters long and repeat() drops the fraction: 20000 / 27 is 740.7,
// so 740 copies, or 19,980 characters a message. Timestamps rise by 1 ms, so no two messages tie.
writeSessionJsonl(file, {
  id,
  workspaceRootPath: workspace.rootPath,
  createdAt: 1_700_000_000_000,
  lastUsedAt: 1_700_000_000_000,
  name: 'Long',
  messages: Array.from({ length: MESSAGES }, (_, i) => ({
    id: `m${i}`,
    type: i % 2 ? 'assistant' : 'user',
    content: `Message ${i}: ${'lorem ipsum dolor sit amet '.repeat(MESSAGE_CHARS / 27)}`,
    timestamp: 1_700_000_000_000 + i,
  })),
  tokenUsage: {},
} as unknown as StoredSession);
const fileMb = fs.statSync(file).size / 1048576;

/**
 * One variable is reset before each measured step. The parsed chat is dropped, as only the time
 * counts.
 */
let start = performance.now();
readSessionJsonl(file);
const readMs = performance.now() - start;

const quiet = { info() {}, warn() {}, error() {}, debug() {} };
const platform = { ...createHeadlessPlatform({ logger: quiet }), appRootPath: root, isPackaged: true };
/**
 * Port 0 lets the system pick a free port, which the client then reads from server.port. The token
 * has to match the client's.
 */
const server = await startHeadlessServer(
  { host: '127.0.0.1', port: 0, token: 'bench' },
  { platform, lockFile: path.join(tmp, '.server.lock'), shutdownGraceMs: 0 },
);
const client = new WsRpcClient(`ws://127.0.0.1:${server.port}`, {
  token: 'bench',
  workspaceId: workspace.id,
  autoReconnect: false,
});
// The connection is not awaited, so whatever is left of its setup counts towards the newest page's
// time.
client.connect();

type Page = { messages: Array<{ id: string }>; olderMessageCount?: number };
start = performance.now();
const newest = (await client.invoke('sessions:getMessages', id)) as Page;
const newestMs = performance.now() - start;
/**
 * Counts UTF-16 units, which equal bytes for the plain ASCII text of these messages.
 */
const newestMb = JSON.stringify(newest).length / 1048576;
start = performance.now();
/**
 * The first message of the newest page is the cursor for the page before it, so that page must not
 * be empty.
 */
const older = (await client.invoke('sessions:getOlderMessages', id, newest.messages[0]!.id)) as Page;
const olderMs = performance.now() - start;
const olderMb = JSON.stringify(older).length / 1048576;

console.log(`long_chat_file_mb: ${fileMb.toFixed(0)}`);
console.log(`long_chat_read_file_ms: ${readMs.toFixed(0)}`);
console.log(`long_chat_newest_page_ms: ${newestMs.toFixed(0)}`);
console.log(`long_chat_newest_page_mb: ${newestMb.toFixed(2)}`);
console.log(`long_chat_newest_page_messages: ${newest.messages.length}`);
console.log(`long_chat_older_page_ms: ${olderMs.toFixed(0)}`);
console.log(`long_chat_older_page_mb: ${olderMb.toFixed(2)}`);

// The client goes before the server, and the folder is removed only once the server has stopped.
// The explicit exit ends the process even if a handle is still open.
client.destroy();
await server.stop();
fs.rmSync(tmp, { recursive: true, force: true });
process.exit(0);
