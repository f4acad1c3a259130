// What the session-list controller needs from the App: a narrow view of its state.
import type { createStore } from 'jotai';
import type { PermissionRequestLedger } from '../os-services/permission-ledger';
import type { WorkspaceRecord } from '../../state/app-context/app-context';

export type AtomStore = ReturnType<typeof createStore>;

/** The window API members the session list calls; every one may be missing. */
export type SessionListApi = Record<string, any>;

export interface SessionListHost {
  store: AtomStore;
  getApi(): SessionListApi | null;
  /** The current workspace reference: what asynchronous work compares against. */
  getWorkspaceId(): string | null;
  /** Sets the reference and then the window's workspace atom. */
  setWorkspaceId(id: string | null): void;
  getWorkspaces(): readonly WorkspaceRecord[];
  setWorkspaces(list: readonly WorkspaceRecord[]): void;
  initialSessionId: string | null;
  navigate(route: string): void;
  drafts: { flushAndClear(): void; restore(): Promise<void> };
  getSelectedSessionId(): string | null;
  clearSelection(): void;
  ledger: PermissionRequestLedger;
  sleep?(ms: number): Promise<void>;
}
