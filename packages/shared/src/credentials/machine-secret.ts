import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

function run(cmd: string, args: string[]): string {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', timeout: 3000, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return '';
  }
}

/** The OS's stable id of this machine, or "" where none can be read. */
function machineId(): string {
  if (process.platform === 'darwin') {
    return (
      /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(run('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']))?.[1] ??
      ''
    );
  }
  if (process.platform === 'win32') {
    const out = run('reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']);
    return /MachineGuid\s+REG_SZ\s+(\S+)/.exec(out)?.[1] ?? '';
  }
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      const id = fs.readFileSync(file, 'utf8').trim();
      if (id) return id;
    } catch {
      // not on this system
    }
  }
  return '';
}

let cached: string | undefined;

/**
 * Text that ties the credential key to this machine and user: the OS machine id (else the host
 * name, which can change with the network on some systems) and the user. A copy of the file on
 * another machine does not open.
 */
export function machineSecret(): string {
  if (cached === undefined) {
    let user = '';
    try {
      user = os.userInfo().username;
    } catch {
      user = process.env.USER ?? process.env.USERNAME ?? '';
    }
    cached = ['orvella-credentials-v1', machineId() || os.hostname(), user].join('\n');
  }
  return cached;
}
