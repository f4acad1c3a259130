// Permission requests of the CLI, held until the app answers or cancels them, or the
// CLI abandons them. Every request is answered exactly once.
import {
  type PermissionOption,
  type PermissionRequest,
  type PermissionResponse,
  buildPermissionRequest,
  createPermissionResponse,
  noPermissionAnswer,
} from './permissions';
import { type JsonRecord, errorMessage } from './values';

export interface PermissionBridgeHost {
  /** The app's callback, read when a request arrives; without one nobody is asked. */
  requestCallback(): ((request: PermissionRequest) => void) | undefined;
  /** Tells the app that a request it was shown can no longer be answered. */
  withdrawn(requestId: string): void;
  /** Whether requests nobody is asked about are allowed once. */
  allowsAll(): boolean;
  debug(message: string): void;
}

interface PendingPermission {
  resolve: (answer: PermissionResponse) => void;
  options: PermissionOption[];
}

export class PermissionBridge {
  private readonly pending = new Map<string, PendingPermission>();

  constructor(private readonly host: PermissionBridgeHost) {}

  get size(): number {
    return this.pending.size;
  }

  /** The answer to one request of the CLI, once someone decides; `signal` fires when the CLI gives up. */
  handle(params: JsonRecord, signal: AbortSignal): Promise<PermissionResponse> {
    const { request, options } = buildPermissionRequest(params);
    const callback = this.host.requestCallback();
    if (!callback) {
      return Promise.resolve(
        this.host.allowsAll() ? createPermissionResponse(options, true) : noPermissionAnswer(),
      );
    }
    if (signal.aborted) return Promise.resolve(noPermissionAnswer());
    return new Promise<PermissionResponse>((resolve) => {
      const onAbort = () => {
        if (!this.pending.has(request.requestId)) return;
        this.pending.delete(request.requestId);
        resolve(noPermissionAnswer());
        this.host.withdrawn(request.requestId);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.pending.set(request.requestId, {
        resolve: (answer) => {
          signal.removeEventListener('abort', onAbort);
          resolve(answer);
        },
        options,
      });
      try {
        callback(request);
      } catch (error) {
        this.host.debug(`Orvella permission callback failed: ${errorMessage(error)}`);
        const held = this.pending.get(request.requestId);
        this.pending.delete(request.requestId);
        held?.resolve(noPermissionAnswer());
      }
    });
  }

  /** Answers a waiting request with the option the CLI offered for the decision; no effect otherwise. */
  respond(requestId: string, allowed: boolean, alwaysAllow: boolean, answers?: unknown): void {
    const held = this.take(requestId);
    held?.resolve(createPermissionResponse(held.options, allowed, alwaysAllow, answers));
  }

  /** Answers a waiting request as cancelled, without telling the app it was withdrawn. */
  cancel(requestId: string): void {
    this.take(requestId)?.resolve(noPermissionAnswer());
  }

  /** Answers every waiting request as cancelled and reports each withdrawn. */
  cancelAll(): void {
    const entries = [...this.pending];
    this.pending.clear();
    for (const [requestId, held] of entries) {
      held.resolve(noPermissionAnswer());
      this.host.withdrawn(requestId);
    }
  }

  clear(): void {
    this.pending.clear();
  }

  private take(requestId: string): PendingPermission | undefined {
    const held = this.pending.get(requestId);
    if (held) this.pending.delete(requestId);
    return held;
  }
}
