// Which TCP ports the process trees of given roots listen on, from the OS process table and
// socket listing (`ps` and `lsof`, or PowerShell on Windows).
import { execFile } from 'node:child_process';
import { errorMessage, log } from '../common/log';

export interface ListeningPort {
  port: number;
  pid: number;
  command: string;
  loopbackOnly: boolean;
}

/**
 * Longer than the 2 s between the manager's scans; its `scanning` flag makes a tick that falls
 * into a slow scan do nothing.
 */
export const TOOL_TIMEOUT_MS = 4000;
export const TOOL_MAX_OUTPUT = 8 * 1024 * 1024;

/** Runs a program directly and answers its standard output; a failure answers what it printed, or "". */
export type ToolRunner = (program: string, args: string[]) => Promise<string>;

export const runTool: ToolRunner = (program, args) =>
  new Promise((resolve) => {
    // No shell lies in between: each argument reaches the program as one unexpanded string.
    execFile(
      program,
      args,
      { timeout: TOOL_TIMEOUT_MS, maxBuffer: TOOL_MAX_OUTPUT, encoding: 'utf8', windowsHide: true },
      (error, stdout) => {
        // A failure still resolves with the partial text: `lsof` exits non-zero when one of the
        // given processes has no match, though it printed the sockets of the others.
        resolve(error ? (stdout ?? '') : stdout);
      },
    );
  });

export interface ScanOptions {
  run?: ToolRunner;
  platform?: NodeJS.Platform;
}

const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-Command'];

async function processParents(run: ToolRunner, platform: NodeJS.Platform): Promise<Array<[number, number]>> {
  const pairs: Array<[number, number]> = [];
  if (platform === 'win32') {
    const out = await run('powershell', [
      ...POWERSHELL_ARGS,
      'Get-CimInstance Win32_Process | Select-Object ProcessId,ParentProcessId | ConvertTo-Csv -NoTypeInformation',
    ]);
    // The first CSV line is the header. A row such as `"11","10"` loses its quotes and becomes the
    // pair [11, 10]; a blank last line fails the digit test.
    for (const line of out.split(/\r?\n/).slice(1)) {
      const [pid, ppid] = line.replace(/"/g, '').split(',');
      if (/^\d+$/.test(pid ?? '') && /^\d+$/.test((ppid ?? '').trim()))
        pairs.push([Number(pid), Number(ppid)]);
    }
    return pairs;
  }
  const out = await run('ps', ['-axo', 'pid=,ppid=']);
  for (const line of out.split('\n')) {
    const m = /^\s*(\d+)\s+(\d+)/.exec(line);
    if (m) pairs.push([Number(m[1]), Number(m[2])]);
  }
  return pairs;
}

function descendantPids(root: number, children: Map<number, number[]>): Set<number> {
  // Breadth first from the root, which belongs to its own tree. With 10 the parent of 11 and 11
  // the parent of 12, root 10 gives {10, 11, 12}. The `found` check ends the walk even if the
  // parent links form a loop.
  const found = new Set<number>([root]);
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    for (const child of children.get(pid) ?? []) {
      if (!found.has(child)) {
        found.add(child);
        queue.push(child);
      }
    }
  }
  return found;
}

/** Sockets of `lsof -F pcn` field output. */
export function parseLsofListeners(out: string): ListeningPort[] {
  const sockets: ListeningPort[] = [];
  // Each line is one field, named by its first character. A `p` line opens a process and the `n`
  // lines after it belong to that process, so these two values carry over from line to line.
  let pid: number | undefined;
  let command = '';
  for (const line of out.split('\n')) {
    const field = line[0];
    const value = line.slice(1);
    if (field === 'p') {
      // An unreadable id clears `pid`, or the next sockets would be credited to the process
      // before.
      pid = /^\d+$/.test(value) ? Number(value) : undefined;
      command = '';
    } else if (field === 'c') {
      command = value;
    } else if (field === 'n' && pid !== undefined) {
      // The last colon, because IPv6 hosts contain colons too: `[::1]:4000` splits into `[::1]`
      // and `4000`.
      const colon = value.lastIndexOf(':');
      if (colon < 0) continue;
      const portText = value.slice(colon + 1);
      if (!/^\d+$/.test(portText)) continue;
      const port = Number(portText);
      if (port < 1 || port > 65535) continue;
      const host = value.slice(0, colon).toLowerCase();
      sockets.push({
        port,
        pid,
        command,
        loopbackOnly: host === '127.0.0.1' || host === '[::1]' || host === 'localhost',
      });
    }
  }
  return sockets;
}

async function listenersUnix(run: ToolRunner, pids: number[]): Promise<ListeningPort[]> {
  // `-a` requires all conditions at once; without it `lsof` lists whatever meets one of them. `-P`
  // keeps ports numeric, as a service name would fail the parser's digit test.
  const out = await run('lsof', ['-nP', '-iTCP', '-sTCP:LISTEN', '-a', '-p', pids.join(','), '-F', 'pcn']);
  return parseLsofListeners(out);
}

async function listenersWindows(run: ToolRunner, pids: Set<number>): Promise<ListeningPort[]> {
  const out = await run('powershell', [
    ...POWERSHELL_ARGS,
    'Get-NetTCPConnection -State Listen | Select-Object LocalAddress,LocalPort,OwningProcess | ConvertTo-Csv -NoTypeInformation',
  ]);
  const sockets: ListeningPort[] = [];
  for (const line of out.split(/\r?\n/).slice(1)) {
    const [address = '', portText = '', owner = ''] = line.replace(/"/g, '').split(',');
    const pid = Number(owner.trim());
    // The listing covers the whole machine, so the process filter is applied here.
    if (!pids.has(pid) || !/^\d+$/.test(portText.trim())) continue;
    const port = Number(portText.trim());
    sockets.push({ port, pid, command: '', loopbackOnly: address === '127.0.0.1' || address === '::1' });
  }
  return sockets;
}

/**
 * Shared by all calls, so a failure repeated at each scan is logged once.
 */
let unavailableWarned = false;

/** For each root process id, the listening ports of its process tree, ascending by port. */
export async function scanListeningPorts(
  rootPids: readonly number[],
  options: ScanOptions = {},
): Promise<Map<number, ListeningPort[]>> {
  const run = options.run ?? runTool;
  const platform = options.platform ?? process.platform;
  // Filled before anything can fail, so each root has a list even when its process is gone or the
  // scan throws.
  const result = new Map<number, ListeningPort[]>(rootPids.map((pid) => [pid, []]));
  if (rootPids.length === 0) return result;
  try {
    const children = new Map<number, number[]>();
    for (const [pid, ppid] of await processParents(run, platform)) {
      const list = children.get(ppid);
      if (list) list.push(pid);
      else children.set(ppid, [pid]);
    }
    // If one root runs beneath another, the trees overlap and a socket of the inner one is listed
    // for both.
    const trees = new Map(rootPids.map((root) => [root, descendantPids(root, children)]));
    const all = new Set<number>();
    for (const tree of trees.values()) for (const pid of tree) all.add(pid);
    const sockets =
      platform === 'win32' ? await listenersWindows(run, all) : await listenersUnix(run, [...all]);
    for (const socket of sockets) {
      for (const [root, tree] of trees) {
        if (!tree.has(socket.pid)) continue;
        const list = result.get(root)!;
        // The first socket of a port stands for the port: `*:5173` followed by `[::1]:5173` leaves
        // one entry, the wildcard one.
        if (!list.some((p) => p.port === socket.port)) list.push(socket);
      }
    }
    for (const list of result.values()) list.sort((a, b) => a.port - b.port);
  } catch (error) {
    if (!unavailableWarned) {
      unavailableWarned = true;
      log.warn(`[terminal] port scan unavailable: ${errorMessage(error)}`);
    }
  }
  return result;
}

/** The listening ports of the app's own process tree. */
export async function scanAppTreePorts(options: ScanOptions = {}): Promise<ListeningPort[]> {
  const result = await scanListeningPorts([process.pid], options);
  return [...(result.get(process.pid) ?? [])].sort((a, b) => a.port - b.port);
}
