// The active workspace's labels and auto-apply rules, read-only; the file they live in opens
// for editing.
import { Loader2 } from 'lucide-react';
import { useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { AppContext } from '../../app/app-context';
import { getRendererWindowApi } from '../../lib/window-api-ref';
import { Button } from '../../overlays';
import { SettingsCard, SettingsPage, SettingsSection } from '../kit';
import { AutoApplyRulesTable } from './auto-apply-rules-table';
import { LabelTreeTable } from './label-tree-table';
import { useLabels } from './use-labels';

/** The workspace's label file, with the separator its root path uses. */
export function labelConfigPath(rootPath: string): string {
  // A backslash is used only when the root has backslashes and no forward slash. A mixed root such
  // as C:/work\notes gets forward slashes, as does one with no separator at all.
  const sep = rootPath.includes('\\') && !rootPath.includes('/') ? '\\' : '/';
  // Trailing separators are cut first, so /home/ana/ and /home/ana both give
  // /home/ana/labels/config.json without a doubled slash.
  return `${rootPath.replace(/[\\/]+$/, '')}${sep}labels${sep}config.json`;
}

function EditFileButton({ path }: { path: string }) {
  const { t } = useTranslation();
  // Taken off the API object and called on its own below, so it must work without its receiver.
  const open = getRendererWindowApi()?.openFile;
  // Where the window API is absent or cannot open files, the button is left out entirely instead
  // of being shown disabled.
  if (typeof open !== 'function') return null;
  return (
    <Button size="sm" variant="outline" title={path} onClick={() => void open(path)}>
      {t('common.editFile')}
    </Button>
  );
}

export function LabelsSettingsPage() {
  const { t } = useTranslation();
  const app = useContext(AppContext);
  // Null without an app context, or when no listed workspace has the active id. The page still
  // renders then, with a null id passed to the labels hook.
  const workspace = app?.workspaces.find((w) => w.id === app.activeWorkspaceId) ?? null;
  // Anything but a string counts as no root, and the empty string then suppresses the edit button,
  // so no path is built from a missing root.
  const rootPath = typeof workspace?.rootPath === 'string' ? workspace.rootPath : '';
  const { labels, isLoading } = useLabels(workspace?.id ?? null);
  // One element serves both sections, because the label tree and the auto-apply rules are stored
  // in the same file.
  const action = rootPath ? <EditFileButton path={labelConfigPath(rootPath)} /> : null;

  // A reload after a change keeps the tables (and their open rows) on screen.
  if (isLoading && labels.length === 0)
    return (
      <SettingsPage>
        <Loader2 aria-label={t('common.loading')} className="mx-auto size-5 animate-spin" />
      </SettingsPage>
    );

  // Both tables get the same labels array. The tree gives way to a message when there are no
  // labels, while the rules table is rendered even then and receives the empty list.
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
        action={action}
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
        action={action}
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
