// The dock's turn-changes tab: the files a turn's tool calls changed, grouped per file, each
// change drawn as a diff. It stays mounted, so switching tabs keeps its scroll place.
import { DiffViewer, UnifiedDiffViewer } from '@orvella/ui/diff';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import { AlertTriangle, FileDiff } from 'lucide-react';
import { useIsDarkTheme } from '../../../kit/theme/theme-provider';
import { failedChangeTitle } from '../../chat/overlays/change-words';
import { getChangeset, type TurnFileChange } from '../dock/change-sets';
import { dockChangeSetIdAtom } from '../side-panel-atoms';

/** The changes grouped by file path, in the order each path first occurs. */
export function groupChangesByFile(changes: readonly TurnFileChange[]): [string, TurnFileChange[]][] {
  // A Map iterates in insertion order, and that is what keeps the files in the order of their
  // first change. Changes to a.ts, b.ts and a.ts again give two groups: a.ts with the first and
  // third change, then b.ts with the second.
  const groups = new Map<string, TurnFileChange[]>();
  for (const change of changes) {
    const list = groups.get(change.filePath);
    // The list is extended in place, so the map needs no second set and the changes of one file
    // keep their order.
    if (list) list.push(change);
    else groups.set(change.filePath, [change]);
  }
  return [...groups];
}

/**
 * Each change is drawn in one of three ways, tested in this order: an error text hides any diff, a
 * ready unified diff comes next, and otherwise the two full texts are compared. A missing side
 * counts as empty text there, so a change with only a modified text shows all of it as added. An
 * empty error or unified diff is falsy and falls through to the next way.
 */
export function TurnChangesView() {
  const { t } = useTranslation();
  const id = useAtomValue(dockChangeSetIdAtom);
  const dark = useIsDarkTheme();
  // A plain lookup made during render. The subscription is the atom read above, so a new id is
  // what makes this view look up another set.
  const set = getChangeset(id);
  if (!set) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-center">
        <FileDiff className="size-6 text-muted-foreground" aria-hidden />
        <div className="text-[13px] font-medium">{t('turnChanges.noneOpen')}</div>
        <div className="text-[11px] text-muted-foreground">{t('turnChanges.noneOpenHint')}</div>
      </div>
    );
  }
  return (
    <div className="min-h-0 flex-1 overflow-y-auto p-3" data-testid="turn-changes">
      <div className="flex flex-col gap-4">
        {groupChangesByFile(set.changes).map(([path, changes]) => (
          <section key={path} aria-label={path} className="flex flex-col gap-4">
            {changes.map((change) => (
              <div
                key={change.id}
                data-change-id={change.id}
                ref={(el) => {
                  // This callback is a new function on every render, so React runs it again after
                  // each one, and the focused change is scrolled to the top each time, not only on
                  // mount. React also calls it with null when it detaches, hence the check on el.
                  // The optional call covers environments without scrollIntoView, such as jsdom.
                  if (el && change.id === set.focusedChangeId) el.scrollIntoView?.({ block: 'start' });
                }}
                className="overflow-hidden rounded-xl border border-border"
              >
                {change.error ? (
                  <div className="flex gap-2 p-3 text-[12px] text-destructive">
                    <AlertTriangle className="size-4 shrink-0" aria-hidden />
                    <div>
                      <div className="font-medium">{failedChangeTitle(change.toolType, t)}</div>
                      <div className="whitespace-pre-wrap">{change.error}</div>
                    </div>
                  </div>
                ) : change.unifiedDiff ? (
                  <UnifiedDiffViewer
                    unifiedDiff={change.unifiedDiff}
                    filePath={path}
                    theme={dark ? 'dark' : 'light'}
                  />
                ) : (
                  <DiffViewer
                    original={change.original ?? ''}
                    modified={change.modified ?? ''}
                    filePath={path}
                    theme={dark ? 'dark' : 'light'}
                  />
                )}
              </div>
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}
