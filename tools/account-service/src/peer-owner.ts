// Which OS user holds the other end of a loopback TCP connection. On Linux the
// kernel's socket tables (/proc/net/tcp and tcp6) list every socket with its
// owner's uid: the client's socket is the row whose local end is the peer's
// address and whose remote end is ours.
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';

const SOCKET_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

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

/** The uid owning the row of `table` whose local end is `peer` and remote end is `local`. */
export function ownerInTable(
  table: string,
  peer: { address: string; port: number },
  local: { address: string; port: number },
): number | undefined {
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
    if (Number.isInteger(uid)) return uid;
  }
  return undefined;
}

/** The uid of the process at the other end of a loopback socket, or undefined when it cannot be told. */
export function peerOwner(socket: net.Socket): number | undefined {
  const { remoteAddress, remotePort, localAddress, localPort } = socket;
  if (!remoteAddress || !remotePort || !localAddress || !localPort) return undefined;
  for (const file of SOCKET_TABLES) {
    let table: string;
    try {
      table = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    const uid = ownerInTable(
      table,
      { address: remoteAddress, port: remotePort },
      { address: localAddress, port: localPort },
    );
    if (uid !== undefined) return uid;
  }
  return undefined;
}
