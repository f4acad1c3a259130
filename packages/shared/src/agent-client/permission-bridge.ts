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
  /**
   * What the app is to be shown before the request, still on its way: the request is
   * asked once this settles. Undefined when nothing is ahead of it.
   */
  ahead?(): Promise<void> | undefined;
  debug(message: string): void;
}

interface PendingPermission {
  resolve: (answer: PermissionResponse) => void;
  options: PermissionOption[];
  /** Whether the app was asked; a request it never saw is not reported withdrawn. */
  shown: boolean;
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
      const record: PendingPermission = {
        resolve: (answer) => {
          signal.removeEventListener('abort', onAbort);
          resolve(answer);
        },
        options,
        shown: false,
      };
      const onAbort = () => {
        if (this.pending.get(request.requestId) !== record) return;
        this.pending.delete(request.requestId);
        resolve(noPermissionAnswer());
        if (record.shown) this.host.withdrawn(request.requestId);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.pending.set(request.requestId, record);
      const ask = () => {
        // answered or given up while what was ahead of it went out
        if (this.pending.get(request.requestId) !== record) return;
        record.shown = true;
        try {
          callback(request);
        } catch (error) {
          this.host.debug(`Orvella permission callback failed: ${errorMessage(error)}`);
          if (this.pending.get(request.requestId) !== record) return;
          this.pending.delete(request.requestId);
          record.resolve(noPermissionAnswer());
        }
      };
      const ahead = this.host.ahead?.();
      if (ahead) ahead.then(ask, ask);
      else ask();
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
      if (held.shown) this.host.withdrawn(requestId);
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
