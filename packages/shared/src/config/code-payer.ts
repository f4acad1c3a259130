import { loadStoredConfig, updateStoredConfig } from './stored-config';
import type { CodePayer } from './pure/types';

export interface SignInPair {
  account: string;
  server: string;
}

type SignInReader = () => SignInPair | null | undefined;
let readSignIn: SignInReader = () => undefined;

/** Install the function that tells which account and server are signed in now. */
export function setCodePayerSignIn(reader: SignInReader): void {
  readSignIn = reader;
}

function currentPair(): SignInPair | undefined {
  try {
    const pair = readSignIn();
    if (!pair || typeof pair.account !== 'string' || typeof pair.server !== 'string') return undefined;
    return { account: pair.account.toLowerCase(), server: pair.server };
  } catch {
    return undefined;
  }
}

/** The organisation chosen to pay for agent use, when it was chosen under the current sign-in. */
export function getCodePayerOrganizationId(): string | undefined {
  const payer = loadStoredConfig()?.codePayer as CodePayer | null | undefined;
  if (!payer || typeof payer.organizationId !== 'string') return undefined;
  const pair = currentPair();
  if (!pair) return undefined;
  if (pair.account !== String(payer.account).toLowerCase() || pair.server !== payer.server) return undefined;
  return payer.organizationId;
}

/** Save the payer choice (an organisation, or nothing for personal use). */
export async function setCodePayerOrganizationId(organizationId?: string | null): Promise<boolean> {
  const pair = currentPair();
  if (organizationId && !pair) return false;
  return updateStoredConfig((config) => {
    config.codePayer =
      organizationId && pair ? { organizationId: organizationId.toLowerCase(), ...pair } : null;
    delete config.codePayerOrganizationId;
    return true;
  });
}
