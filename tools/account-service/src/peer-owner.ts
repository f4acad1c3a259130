// Which OS user holds the other end of a loopback TCP connection, or listens on
// a port. On Linux the kernel's socket tables (/proc/net/tcp and tcp6) list
// every socket with its owner's uid: the client's socket is the row whose local
// end is the peer's address and whose remote end is ours; a listening socket is
// a row in the listening state.
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';

const SOCKET_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];
/** The state column's value for a listening socket. */
const LISTENING = '0A';

/** Whether this system lists socket owners at all (Linux). */
export function canTellPeerOwner(): boolean {
  return fs.existsSync(SOCKET_TABLES[0]!);
}

/** The 4-byte groups of a table address, turned from host order into network order. */
function tableBytes(hex: string): number[] {
  const bytes: number[] = [];
  for (let word = 0; word < hex.length; word += 8) {
    const group: number[] = [];
    for (let i = 0; i < 8; i += 2) group.push(Number.parseInt(hex.slice(word + i, word + i + 2), 16));
    bytes.push(...(os.endianness() === 'LE' ? group.reverse() : group));
  }
  return bytes;
}

/** A table address ("0100007F:1F90") as an address and port; an IPv4-mapped one as plain IPv4. */
export function decodeTableAddress(text: string): { address: string; port: number } | null {
  const match = /^([0-9A-Fa-f]{8}|[0-9A-Fa-f]{32}):([0-9A-Fa-f]{4})$/.exec(text);
  if (!match) return null;
  const bytes = tableBytes(match[1]!);
  const port = Number.parseInt(match[2]!, 16);
  if (bytes.length === 4) return { address: bytes.join('.'), port };
  const mapped = bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
  if (mapped) return { address: bytes.slice(12).join('.'), port };
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i]! << 8) | bytes[i + 1]!).toString(16));
  return { address: groups.join(':'), port };
}

/** "::ffff:127.0.0.1" and "127.0.0.1" name the same peer; IPv6 in the long form the tables use. */
function canonical(address: string): string {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (plain.includes('.')) return plain;
  if (plain === '::1') return '0:0:0:0:0:0:0:1';
  const [head = '', tail = ''] = plain.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const fill = plain.includes('::') ? Array(8 - left.length - right.length).fill('0') : [];
  return [...left, ...fill, ...right].map((g) => Number.parseInt(g, 16).toString(16)).join(':');
}

/** The client's socket as a table lists it: its owner and its inode. */
export interface PeerSocket {
  uid: number;
  inode: number;
}

/** The row of `table` whose local end is `peer` and remote end is `local`. */
export function rowInTable(
  table: string,
  peer: { address: string; port: number },
  local: { address: string; port: number },
): PeerSocket | undefined {
  const peerAddress = canonical(peer.address);
  const localAddress = canonical(local.address);
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8) continue;
    const from = decodeTableAddress(fields[1]!);
    const to = decodeTableAddress(fields[2]!);
    if (!from || !to || from.port !== peer.port || to.port !== local.port) continue;
    if (canonical(from.address) !== peerAddress || canonical(to.address) !== localAddress) continue;
    const uid = Number(fields[7]);
    const inode = Number(fields[9]);
    if (Number.isInteger(uid)) return { uid, inode: Number.isInteger(inode) ? inode : 0 };
  }
  return undefined;
}

/** The uid owning the row of `table` whose local end is `peer` and remote end is `local`. */
export function ownerInTable(
  table: string,
  peer: { address: string; port: number },
  local: { address: string; port: number },
): number | undefined {
  return rowInTable(table, peer, local)?.uid;
}

/** The client's end of a loopback socket, or undefined when it cannot be told. */
export function peerSocket(socket: net.Socket): PeerSocket | undefined {
  const { remoteAddress, remotePort, localAddress, localPort } = socket;
  if (!remoteAddress || !remotePort || !localAddress || !localPort) return undefined;
  for (const file of SOCKET_TABLES) {
    let table: string;
    try {
      table = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    const row = rowInTable(
      table,
      { address: remoteAddress, port: remotePort },
      { address: localAddress, port: localPort },
    );
    if (row) return row;
  }
  return undefined;
}

/** A listening socket as a table lists it: its local address (IPv6 in the long form) and owner. */
export interface ListeningSocket {
  address: string;
  uid: number;
}

/** The rows of `table` that listen on `port`. */
export function listenersInTable(table: string, port: number): ListeningSocket[] {
  const found: ListeningSocket[] = [];
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8 || fields[3]!.toUpperCase() !== LISTENING) continue;
    const local = decodeTableAddress(fields[1]!);
    const uid = Number(fields[7]);
    if (local && local.port === port && Number.isInteger(uid)) found.push({ address: local.address, uid });
  }
  return found;
}

/** Every socket listening on `port`, from both tables; undefined where the system lists none. */
export function portListeners(port: number): ListeningSocket[] | undefined {
  let read = false;
  const found: ListeningSocket[] = [];
  for (const file of SOCKET_TABLES) {
    try {
      found.push(...listenersInTable(fs.readFileSync(file, 'utf8'), port));
      read = true;
    } catch {
      // this table is missing (no IPv6): the other one still counts
    }
  }
  return read ? found : undefined;
}

/** The uid of the process at the other end of a loopback socket, or undefined when it cannot be told. */
export function peerOwner(socket: net.Socket): number | undefined {
  return peerSocket(socket)?.uid;
}

/** The name of an OS user, from the system's user table; "uid N" when it has none. */
export function userNameOf(uid: number): string {
  try {
    for (const line of fs.readFileSync('/etc/passwd', 'utf8').split('\n')) {
      const [name, , id] = line.split(':');
      if (name && Number(id) === uid) return name;
    }
  } catch {
    // no user table
  }
  return `uid ${uid}`;
}

/** Processes looked at, at most, to find the one holding a socket. */
const MAX_PROCESSES = 4096;
const MAX_COMMAND_LENGTH = 160;

/**
 * The command line of the process of `uid` that holds the socket `inode`, where this process may
 * look at its open files (its own user's processes; every process when it runs as root).
 */
export function programOf(peer: PeerSocket): string | undefined {
  if (!peer.inode) return undefined;
  const wanted = `socket:[${peer.inode}]`;
  let pids: string[];
  try {
    pids = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  for (const pid of pids.slice(0, MAX_PROCESSES)) {
    const dir = `/proc/${pid}`;
    try {
      if (fs.statSync(dir).uid !== peer.uid) continue;
      const fds = fs.readdirSync(`${dir}/fd`);
      if (!fds.some((fd) => readLink(`${dir}/fd/${fd}`) === wanted)) continue;
      const command = fs.readFileSync(`${dir}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
      return command.length > MAX_COMMAND_LENGTH ? `${command.slice(0, MAX_COMMAND_LENGTH - 1)}…` : command;
    } catch {
      // gone, or not ours to look at
    }
  }
  return undefined;
}

function readLink(file: string): string | undefined {
  try {
    return fs.readlinkSync(file);
  } catch {
    return undefined;
  }
}
