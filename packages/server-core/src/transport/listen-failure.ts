// Why the RPC server could not listen, in words that say what to do: a port another program
// holds (named when the system shows which), a port this user may not take, an address that is
// not this machine's. Any other failure keeps its own message.
import fs from 'node:fs';
import path from 'node:path';

const PROC = '/proc';
const LISTEN_STATE = '0A';

/** Socket inodes listening on the port, from the system's TCP tables (Linux). */
function listeningInodes(port: number): Set<string> {
  const inodes = new Set<string>();
  for (const table of ['tcp', 'tcp6']) {
    let text: string;
    try {
      text = fs.readFileSync(path.join(PROC, 'net', table), 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const local = fields[1];
      if (!local || fields[3] !== LISTEN_STATE) continue;
      if (Number.parseInt(local.slice(local.lastIndexOf(':') + 1), 16) === port && fields[9])
        inodes.add(fields[9]);
    }
  }
  return inodes;
}

/** The process of this user that listens on the port, when the system shows it. */
export function portHolder(port: number): { pid: number; command: string } | undefined {
  const inodes = listeningInodes(port);
  if (inodes.size === 0) return undefined;
  let pids: string[];
  try {
    pids = fs.readdirSync(PROC).filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = fs.readdirSync(path.join(PROC, pid, 'fd'));
    } catch {
      continue; // another user's process, or gone
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = fs.readlinkSync(path.join(PROC, pid, 'fd', fd));
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (!inode || !inodes.has(inode)) continue;
      let command = '';
      try {
        command = fs
          .readFileSync(path.join(PROC, pid, 'cmdline'), 'utf8')
          .split('\0')
          .filter(Boolean)
          .join(' ');
      } catch {
        // gone meanwhile
      }
      return { pid: Number(pid), command: command.length > 120 ? `${command.slice(0, 117)}...` : command };
    }
  }
  return undefined;
}

/** The error a failed listen ends the start with. */
export function listenFailure(error: unknown, host: string, port: number): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  let text: string | undefined;
  if (code === 'EADDRINUSE') {
    const holder = portHolder(port);
    const who = holder
      ? `another program (PID ${holder.pid}${holder.command ? `: ${holder.command}` : ''})`
      : 'another program';
    text = `Port ${port} is already in use on ${host} by ${who}. Stop that program, or start the server with another port (--port N), or without --port to take a free one.`;
  } else if (code === 'EACCES') {
    text = `This user may not listen on ${where}: ports below 1024 need administrator rights. Start the server with a port from 1024 to 65535 (--port N), or without --port to take a free one.`;
  } else if (code === 'EADDRNOTAVAIL') {
    text = `${host} is not an address of this machine, so the server cannot listen on ${where}. Start it with --host 127.0.0.1, or an address this machine has.`;
  }
  if (!text) return error instanceof Error ? error : new Error(String(error));
  return Object.assign(new Error(text), { code, cause: error });
}
