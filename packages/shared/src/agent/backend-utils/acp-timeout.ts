// The diagnostic message of an Agent Client Protocol request that timed out.

export interface OrvellaAcpTimeoutContext {
  /**
   * Only a missing id prints as `unknown`; an id of 0 is printed as it is.
   */
  requestId?: string | number;
  lifecycleStage?: string;
}

export interface OrvellaAcpTimeoutState {
  leaseActive: boolean;
  connectionReady: boolean;
  connectionAborted: boolean;
  /**
   * Null, undefined and an empty id all print as `none`, because the message uses `||` here.
   */
  liveSessionId?: string | null;
  persistedSessionId?: string | null;
  recentStderr?: string | null;
}

export function buildOrvellaAcpTimeoutMessage(
  method: string,
  timeoutMs: number,
  context: OrvellaAcpTimeoutContext | undefined,
  state: OrvellaAcpTimeoutState,
): string {
  // Lets the reads below work without a context; the caller's variable is not touched.
  context ??= {};
  const lines = [
    `Orvella ACP request timed out: ${method}`,
    `ACP lifecycle stage: ${context.lifecycleStage ?? 'unknown'}`,
    `Timeout: ${timeoutMs}ms`,
    `ACP request id: ${context.requestId ?? 'unknown'}`,
    `Local transport state: leaseActive=${state.leaseActive}, connectionReady=${state.connectionReady}, connectionAborted=${state.connectionAborted}, liveSessionId=${state.liveSessionId || 'none'}, persistedSessionId=${state.persistedSessionId || 'none'}`,
  ];
  // Output of blanks alone trims to an empty text and adds no section.
  const stderr = state.recentStderr?.trim();
  if (stderr) lines.push(`Recent Orvella stderr:\n${stderr}`);
  return lines.join('\n');
}

export class OrvellaAcpTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would stay `Error` in logs and stack output.
    this.name = 'OrvellaAcpTimeoutError';
  }
}
