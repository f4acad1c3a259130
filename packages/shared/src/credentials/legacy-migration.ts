import fs from 'node:fs';
import path from 'node:path';
import { isPlainRecord, readJsonFile } from '../config/json-store';
import { getConfigDir } from '../config/paths';
import { type CredentialManager, getCredentialManager, type StoredCredential } from './credential-manager';
import { parseCredentialId } from './credential-ids';

/** Plain-text credentials kept by older versions beside the config. */
export const LEGACY_CREDENTIALS_FILE = 'credentials.json';

/**
 * Move credentials of the older plain-text file into the encrypted store, then delete that file.
 * Entries with ids this version does not know are kept in the old file. A store that cannot be
 * opened fails the move and leaves the old file as it was.
 */
export async function migrateLegacyCredentials(
  manager: CredentialManager = getCredentialManager(),
): Promise<number> {
  const file = path.join(getConfigDir(), LEGACY_CREDENTIALS_FILE);
  const read = readJsonFile<unknown>(file);
  if (read.kind === 'missing') return 0;
  if (read.kind === 'invalid') throw read.error;
  if (!isPlainRecord(read.value)) return 0;
  const source = isPlainRecord(read.value.credentials) ? read.value.credentials : read.value;
  const left: Record<string, unknown> = {};
  let moved = 0;
  for (const [id, value] of Object.entries(source)) {
    if (!parseCredentialId(id)) {
      left[id] = value;
      continue;
    }
    const credential: StoredCredential =
      typeof value === 'string' ? { value } : isPlainRecord(value) ? value : { value: String(value) };
    await manager.set(id, credential);
    moved++;
  }
  if (Object.keys(left).length === 0) fs.rmSync(file, { force: true });
  else fs.writeFileSync(file, `${JSON.stringify(left, null, 2)}\n`, { mode: 0o600 });
  return moved;
}
