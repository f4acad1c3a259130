import fs from 'node:fs';
import os from 'node:os';

/**
 * Text that ties the credential key to this machine and user: the OS machine id where there is
 * one (else the host name) and the user. A copy of the file on another machine does not open.
 */
export function machineSecret(): string {
  let machineId = '';
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      machineId = fs.readFileSync(file, 'utf8').trim();
      if (machineId) break;
    } catch {
      // not on this platform
    }
  }
  let user = '';
  try {
    user = os.userInfo().username;
  } catch {
    user = process.env.USER ?? process.env.USERNAME ?? '';
  }
  // The host name can change (it follows the network on some systems), so it only stands in
  // where the OS has no machine id.
  return ['orvella-credentials-v1', machineId || os.hostname(), user].join('\n');
}
