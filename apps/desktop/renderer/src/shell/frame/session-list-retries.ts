// Retries of another workspace's session list: after 400, 800 and 1200 ms, then no more until
// a load succeeds again. One pending timer per workspace; its end reloads every other workspace.

export const SESSION_LIST_RETRY_STEP_MS = 400;
export const SESSION_LIST_MAX_RETRIES = 3;

export class SessionListRetries {
  private readonly granted = new Map<string, number>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly onTick: () => void) {}

  /** True when a retry is granted (pending already or newly started). */
  request(workspaceId: string): boolean {
    if (this.timers.has(workspaceId)) return true;
    const count = this.granted.get(workspaceId) ?? 0;
    if (count >= SESSION_LIST_MAX_RETRIES) return false;
    const next = count + 1;
    this.granted.set(workspaceId, next);
    this.timers.set(
      workspaceId,
      setTimeout(() => {
        this.timers.delete(workspaceId);
        this.onTick();
      }, SESSION_LIST_RETRY_STEP_MS * next),
    );
    return true;
  }

  succeeded(workspaceId: string): void {
    this.granted.delete(workspaceId);
    const timer = this.timers.get(workspaceId);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(workspaceId);
  }

  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
