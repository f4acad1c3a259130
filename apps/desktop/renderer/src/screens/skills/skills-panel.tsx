// The panel of the skills screen: the selection summary while several are selected, else the
// named skill's page, else a note.
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import { skillSelectionStore } from '../../state/selection/selection-stores';
import { selectionCount } from '../../state/selection/selection-state';
import type { AppShellContextValue } from '../../shell/frame/app-shell-context';
import { resourceCountLabel } from '../send-to-workspace/send-outcome';
import { useSendToWorkspace } from '../send-to-workspace/send-to-workspace-host';
import { MultiSelectPanel } from '../side-panels/multi-select-panel';
import { SkillInfoPage } from './skill-info-page';

/**
 * Picks one of three views, with the multi-selection placed before the named skill. All hooks run
 * before the first return, so switching between the views keeps their order.
 */
export function SkillsPanel({
  skillSlug,
  shell,
}: {
  /**
   * Null while no skill is named, which leads to the note unless several are selected.
   */
  skillSlug: string | null;
  shell: AppShellContextValue | null;
}) {
  const { t } = useTranslation();
  const selection = useAtomValue(skillSelectionStore.selectionAtom);
  const { clearMultiSelect } = skillSelectionStore.useSelection();
  const count = selectionCount(selection);
  const send = useSendToWorkspace();
  // One selected skill is not a multi-selection: a count of 1 falls through to the page of
  // `skillSlug`, and the summary starts at 2. When `send` is missing, its empty value is passed on
  // in place of a handler. The ids sent are the slugs that the list uses as item ids.
  if (count > 1)
    return (
      <MultiSelectPanel
        count={count}
        onClearSelection={clearMultiSelect}
        entityType="skill"
        onSendToWorkspace={
          send &&
          (() =>
            send({
              type: 'skill',
              ids: [...selection.selectedIds],
              label: resourceCountLabel('skill', count, t),
            }))
        }
      />
    );
  // The shell may be null, so workspace and session have fallbacks, while the folder simply stays
  // undefined.
  if (skillSlug)
    return (
      <SkillInfoPage
        skillSlug={skillSlug}
        workspaceId={shell?.activeWorkspaceId ?? ''}
        workingDirectory={shell?.activeSessionWorkingDirectory}
        activeSessionId={shell?.activeOrvellaSessionId ?? null}
      />
    );
  return (
    <div className="flex flex-1 items-center justify-center text-sm text-muted-foreground">
      {t('skillsList.noSkillsConfigured', { defaultValue: 'No skills configured' })}
    </div>
  );
}
