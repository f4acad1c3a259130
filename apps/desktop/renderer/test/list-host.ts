// A session-list controller on a fresh store and a fake window API, without React.
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { createStore } from 'jotai';
import { windowWorkspaceIdAtom } from '../src/state/chat';
import { SessionListController } from '../src/app/session-list/session-list-controller';
import type { WorkspaceRecord } from '../src/state/app-context/app-context';
import { PermissionRequestLedger } from '../src/app/os-services/permission-ledger';
import { setWindowApi, type WindowApi } from '../src/platform/window-api';
import { LIST_RECORDS, WORKSPACES } from './render-app';

/**
 * Local variables stand in for the window's state: the controller reads and writes the workspace,
 * workspace list and selection through the callbacks, while the returned `select` and `routes` let
 * a test set the selection and see where the controller navigated.
 */
export function listSetup(
  answers: Record<string, unknown> = {},
  options: { initialSessionId?: string } = {},
) {
  // `answers` is spread last, so a test's entry replaces the default of the same name. The
  // list-records method is omitted unless its answer is truthy.
  const fake = createFakeWindowApi({
    omit: answers[LIST_RECORDS] ? [] : [LIST_RECORDS],
    answers: {
      getWorkspaces: WORKSPACES,
      getSessions: [],
      getSessionsForWorkspace: [],
      getPendingPermissionRequests: [],
      ...answers,
    },
  });
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  let workspaceId: string | null = 'w1';
  store.set(windowWorkspaceIdAtom, workspaceId);
  // Starts empty although the fake answers `WORKSPACES`; it fills only when `setWorkspaces` is
  // called.
  let workspaces: readonly WorkspaceRecord[] = [];
  let selected: string | null = null;
  const routes: string[] = [];
  const ledger = new PermissionRequestLedger();
  const drafts = { flushAndClear: () => {}, restore: async () => {} };
  const controller = new SessionListController({
    store,
    getApi: () => fake.api,
    getWorkspaceId: () => workspaceId,
    // Writes both copies of the id, since `getWorkspaceId` reads the variable and store readers
    // see the atom.
    setWorkspaceId: (id) => {
      workspaceId = id;
      store.set(windowWorkspaceIdAtom, id);
    },
    getWorkspaces: () => workspaces,
    setWorkspaces: (list) => {
      workspaces = list;
    },
    initialSessionId: options.initialSessionId ?? null,
    navigate: (route) => routes.push(route),
    drafts,
    getSelectedSessionId: () => selected,
    clearSelection: () => {
      selected = null;
    },
    ledger,
  });
  return {
    fake,
    store,
    controller,
    ledger,
    routes,
    // Changes only the variable; the controller sees it at its next `getSelectedSessionId` call.
    select: (id: string | null) => {
      selected = id;
    },
  };
}
