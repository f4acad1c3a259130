// Debug lines of the agent layer go through the shared debug logger.
import { debug as sharedDebug } from '../../logging';

export function agentDebug(message: string, ...rest: unknown[]): void {
  try {
    sharedDebug(message, ...rest);
  } catch {
    // the debug log never fails its caller
  }
}
