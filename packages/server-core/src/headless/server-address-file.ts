// Where the headless server keeps its address (port and token) for the next run: a secret file
// of the app, which the file channels refuse wherever it lies.
import { getConfigDir } from '@orvella/shared/config';

export const SERVER_ADDRESS_FILE = 'headless-server.json';

/** The user-data folder: `TOVAN_USER_DATA_DIR`, else the config folder. */
export function headlessUserDataDir(env: Record<string, string | undefined> = process.env): string {
  return env.TOVAN_USER_DATA_DIR || getConfigDir();
}
