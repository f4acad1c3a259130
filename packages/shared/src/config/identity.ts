import path from 'node:path';
import { BRAND, type BrandRecord } from '../branding/brand';
import { getHomeDir } from '../utils/paths';

export interface AppIdentity {
  userDataDir?: string;
  deeplinkScheme: string;
  orvellaHome?: string;
  keepsOwnData: boolean;
}

type Env = Record<string, string | undefined>;

/** Where the app keeps its data and which link scheme it answers, from the environment and brand. */
export function appIdentity(env: Env = process.env, brand: BrandRecord = BRAND): AppIdentity {
  const own = brand.dataFolderName ? path.join(getHomeDir(), brand.dataFolderName) : undefined;
  return {
    userDataDir: env.TOVAN_USER_DATA_DIR || own,
    deeplinkScheme: env.TOVAN_DEEPLINK_SCHEME || brand.deeplinkScheme,
    orvellaHome: env.ORVELLA_HOME || (own ? path.join(own, 'orvella-home') : undefined),
    keepsOwnData: !!brand.dataFolderName,
  };
}

const launchIdentity = appIdentity();
if (launchIdentity.orvellaHome) process.env.ORVELLA_HOME = launchIdentity.orvellaHome;

/** Whether the brand keeps its own data folder (computed from the launch environment). */
export const keepsOwnData = launchIdentity.keepsOwnData;

/** Run the login-shell loader, then answer the identity over the updated environment. */
export async function startupIdentity(
  loadShellEnv?: () => void | Promise<void>,
): Promise<Pick<AppIdentity, 'userDataDir' | 'deeplinkScheme'>> {
  await loadShellEnv?.();
  const { userDataDir, deeplinkScheme } = appIdentity();
  return { userDataDir, deeplinkScheme };
}
