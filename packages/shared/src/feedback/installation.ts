// The installation id file in the agent CLI's home folder. Only its existence
// and modification time matter to the feedback cadence: it marks the first run.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createDebugLogger } from '@orvella/core/debug';
import { writeOwnFileSync } from '@orvella/core/fs';
import { Storage } from '@orvella/core/storage';

const debugLog = createDebugLogger('INSTALLATION');

export class InstallationManager {
  getInstallationIdPath(): string {
    return Storage.getInstallationIdPath();
  }

  /** The trimmed id, or nothing when the file is missing or empty. */
  readInstallationIdFromFile(): string | undefined {
    const file = this.getInstallationIdPath();
    if (!fs.existsSync(file)) return undefined;
    const id = fs.readFileSync(file, 'utf8').trim();
    return id === '' ? undefined : id;
  }

  writeInstallationIdToFile(id: string): void {
    const file = this.getInstallationIdPath();
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    writeOwnFileSync(file, id);
  }

  /** The stored id, created when there is none; an unusable file gives an id that is not stored. */
  getInstallationId(): string {
    try {
      let id = this.readInstallationIdFromFile();
      if (!id) {
        id = randomUUID();
        this.writeInstallationIdToFile(id);
      }
      return id;
    } catch (error) {
      debugLog.error('Error accessing installation ID file, generating ephemeral ID:', error);
      return randomUUID();
    }
  }
}
