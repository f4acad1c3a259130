// Parts of the shell that most windows never show, each fetched the first time it shows: the
// navigator of skills and automations, the list of sessions beside the sidebar (for a filter or
// a search), the new-run dialog, the strip of runs to supervise and the question before an
// automation is deleted.
// Once shown, a part stays mounted, so that it closes as it always did.
import { fetchedComponent } from '../../kit/components/fetched-component';
import { useAtomValue } from 'jotai';
import { type ComponentProps, Suspense, useState } from 'react';
import { runSetupOpenAtom } from '../../screens/runs/runs-atoms';
import { supervisionNeededAtom } from '../../screens/runs/supervision-model';

export const LazyEntityNavigator = fetchedComponent(() =>
  import('./entity-navigator').then((m) => m.EntityNavigator),
);
export const LazyNavigatorSessionList = fetchedComponent(() =>
  import('./navigator-session-list').then((m) => m.NavigatorSessionList),
);
const NewRunDialog = fetchedComponent(() =>
  import('../../screens/runs/new-run-dialog').then((m) => m.NewRunDialog),
);
const DeleteAutomationDialog = fetchedComponent(() =>
  import('../../screens/automations/delete-automation-dialog').then((m) => m.DeleteAutomationDialog),
);
const SupervisionStrip = fetchedComponent(() =>
  import('../../screens/runs/supervision-strip').then((m) => m.SupervisionStrip),
);

/** True from the first time `now` is. */
function useOnceTrue(now: boolean): boolean {
  const [was, setWas] = useState(now);
  if (now && !was) setWas(true);
  return now || was;
}

export function NewRunDialogWhenOpened(props: ComponentProps<typeof NewRunDialog>) {
  const opened = useOnceTrue(useAtomValue(runSetupOpenAtom));
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <NewRunDialog {...props} />
    </Suspense>
  );
}

export function SupervisionStripWhenNeeded(props: ComponentProps<typeof SupervisionStrip>) {
  const needed = useOnceTrue(useAtomValue(supervisionNeededAtom));
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <SupervisionStrip {...props} />
    </Suspense>
  );
}

export function DeleteAutomationDialogWhenAsked(props: ComponentProps<typeof DeleteAutomationDialog>) {
  const asked = useOnceTrue(!!props.name);
  if (!asked) return null;
  return (
    <Suspense fallback={null}>
      <DeleteAutomationDialog {...props} />
    </Suspense>
  );
}
