// The verdict on a macOS app bundle's code signature: only a Developer ID signature that is
// not ad hoc and names a team may update itself.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export interface MacCodeSignatureStatus {
  trustedForAutoUpdate: boolean;
  appBundlePath: string;
  reason?: 'codesign-failed' | 'adhoc-signature' | 'missing-team-identifier';
  signature?: string;
  teamIdentifier?: string;
  diagnostic?: string;
}

function field(output: string, name: string): string | undefined {
  const m = new RegExp(`^${name}=(.*)$`, 'm').exec(output);
  return m ? m[1]!.trim() : undefined;
}

export function parseMacCodeSignatureStatus(
  appBundlePath: string,
  exitStatus: number | null,
  output: string,
): MacCodeSignatureStatus {
  if (exitStatus !== 0) {
    return {
      trustedForAutoUpdate: false,
      appBundlePath,
      reason: 'codesign-failed',
      diagnostic: output.trim(),
    };
  }
  const signature = field(output, 'Signature');
  const teamIdentifier = field(output, 'TeamIdentifier');
  const found = {
    appBundlePath,
    ...(signature !== undefined ? { signature } : {}),
    ...(teamIdentifier !== undefined ? { teamIdentifier } : {}),
  };
  if (signature === 'adhoc') return { trustedForAutoUpdate: false, reason: 'adhoc-signature', ...found };
  if (!teamIdentifier || teamIdentifier === 'not set') {
    return { trustedForAutoUpdate: false, reason: 'missing-team-identifier', ...found };
  }
  return { trustedForAutoUpdate: true, ...found };
}

/** Runs the signing tool on the bundle that holds the running executable. */
export function getCurrentMacCodeSignatureStatus(execPath = process.execPath): MacCodeSignatureStatus {
  const appBundlePath = path.resolve(execPath, '..', '..', '..');
  const run = spawnSync('/usr/bin/codesign', ['-d', '-vvv', appBundlePath], { encoding: 'utf8' });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  return parseMacCodeSignatureStatus(appBundlePath, run.error ? null : run.status, output);
}
