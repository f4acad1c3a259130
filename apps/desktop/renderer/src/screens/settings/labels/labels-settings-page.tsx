// The active workspace's labels and auto-apply rules, read-only; changes are asked of the agent,
// or made in the file they live in.
import { Loader2 } from 'lucide-react';
import { useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { AppContext } from '../../../state/app-context/app-context';
import { EditWithFile } from '../../chat/edit-popover';
import { labelConfigPath } from './label-file';
import { SettingsCard, SettingsPage, SettingsSection } from '../../../kit/forms';
import { AutoApplyRulesTable } from './auto-apply-rules-table';
import { LabelTreeTable } from './label-tree-table';
import { useLabels } from './use-labels';

/**
 * Both tables get the same labels array from a single useLabels call, so the tree and the rules
 * always come from the same load.
 */
export function LabelsSettingsPage() {
  const { t } = useTranslation();
  const app = useContext(AppContext);
  // Without a context, or when the active id matches no workspace, this is null; useLabels is then
  // called with null.
  const workspace = app?.workspaces.find((w) => w.id === app.activeWorkspaceId) ?? null;
  // Checked at run time, so a root path that is not a string never reaches labelConfigPath.
  const rootPath = typeof workspace?.rootPath === 'string' ? workspace.rootPath : '';
  const { labels, isLoading } = useLabels(workspace?.id ?? null);
  // Both presets name the same file, since labels and their rules are stored together; only the
  // preset tells the two edits apart. Without a root path there is no file to point to, and the
  // section gets no action.
  const editAction = (preset: 'edit-labels' | 'edit-auto-rules') =>
    rootPath ? (
      <EditWithFile preset={preset} arg={rootPath} filePath={labelConfigPath(rootPath)} external />
    ) : null;

  // A reload after a change keeps the tables (and their open rows) on screen.
  if (isLoading && labels.length === 0)
    return (
      <SettingsPage>
        <Loader2 aria-label={t('common.loading')} className="mx-auto size-5 animate-spin" />
      </SettingsPage>
    );

  // The tree table is mounted only while there are labels, so a reload that brings none discards
  // its open rows, sort and search. The rules table stays mounted, because labels may exist
  // without a single rule and it has an empty row for that. Both pass 350 as the height limit, in
  // place of the frame's default of 400.
  return (
    <SettingsPage>
      <SettingsSection title={t('settings.labels.aboutLabels')}>
        <SettingsCard>
          <div className="flex flex-col gap-2 px-4 py-3 text-sm text-muted-foreground">
            <p>{t('settings.labels.aboutText1')}</p>
            <p>{t('settings.labels.aboutText2')}</p>
            <p>{t('settings.labels.aboutText3')}</p>
          </div>
        </SettingsCard>
      </SettingsSection>
      <SettingsSection
        title={t('settings.labels.labelHierarchy')}
        description={t('settings.labels.labelHierarchyDesc')}
        action={editAction('edit-labels')}
      >
        <SettingsCard>
          {labels.length > 0 ? (
            <LabelTreeTable
              data={labels}
              searchable
              maxHeight={350}
              fullscreen
              fullscreenTitle={t('settings.labels.labelHierarchy')}
            />
          ) : (
            <div className="px-4 py-6 text-center text-sm text-muted-foreground">
              <p>{t('settings.labels.noLabels')}</p>
              <p className="text-xs">{t('settings.labels.noLabelsDesc')}</p>
            </div>
          )}
        </SettingsCard>
      </SettingsSection>
      <SettingsSection
        title={t('settings.labels.autoApplyRules')}
        description={t('settings.labels.autoApplyRulesDesc')}
        action={editAction('edit-auto-rules')}
      >
        <SettingsCard>
          <AutoApplyRulesTable
            data={labels}
            searchable
            maxHeight={350}
            fullscreen
            fullscreenTitle={t('settings.labels.autoApplyRules')}
          />
        </SettingsCard>
      </SettingsSection>
    </SettingsPage>
  );
}
