// The usage answer of the account service, as the usage page reads it.
export interface UsageAmount {
  remaining: number;
  limit: number;
  reserved?: number;
}

export interface IncludedAllowance {
  state: string;
  tokenUnits: UsageAmount;
  window: { resetsAt: string };
  codeWelcome?: UsageAmount;
}

export interface UsagePool {
  id: string;
  messages: UsageAmount;
  tokens: UsageAmount;
  /**
   * May be absent or null, so a reader has to handle both as no known time.
   */
  nextUsageExpiry?: string | null;
}

/**
 * Checking `status` narrows the type: only 'success' carries usage, and only 'blocked' carries a
 * reason and an organisation.
 */
export type UsageResult =
  | {
      status: 'success';
      usage: { pools: UsagePool[]; includedAllowance?: IncludedAllowance } & Record<string, unknown>;
    }
  | { status: 'blocked'; reason: string; organization: { name: string } }
  | { status: 'signed_out' | 'unavailable' | 'loading' };
