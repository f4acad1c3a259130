// The loaded CLI extensions with the counts of what each brings and the settings each exposes.
import { useTranslation } from 'react-i18next';
import { SettingsCard, SettingsSection } from '../../../kit/forms';
import type { RunSettingsCommand } from './commands';
import { ExtensionSettingEditor } from './extension-setting-editor';
import { runSettingsWrites } from './run-sequence';
import { SettingsEmptyCard } from './settings-empty-card';
import type { AgentCoreSettingsSnapshot } from './snapshot';

/**
 * Each save sends a list of one command, addressed by the extension's id and the setting's
 * variable name; the editor supplies scope and value. The variable name is also the editor's key,
 * so an editor survives a new snapshot and resets itself from its new record. In the line under
 * the name, a missing version is filtered out before joining: "1.2.0 · Active" becomes "Active",
 * with no stray separator. The summary counts read `length` directly, so they rely on the snapshot
 * having been normalized to real lists.
 */
export function ExtensionsTab({
  snapshot,
  runCommand,
  setSnapshot,
}: {
  snapshot: AgentCoreSettingsSnapshot;
  /**
   * Passed on together with `setSnapshot` to the write helper; this component never calls either
   * one itself.
   */
  runCommand: RunSettingsCommand;
  /**
   * Takes the snapshot a write answers with. Replacing the whole snapshot hands every editor a new
   * record, which is what clears a saved secret from its field.
   */
  setSnapshot(s: AgentCoreSettingsSnapshot): void;
}) {
  const { t } = useTranslation();
  // Read from the merged part of the snapshot, not from the user or workspace part; the per-scope
  // details live on each setting's record.
  const list = snapshot.merged.extensions;
  // Translated here because the write helper is given the finished text and not a translation key.
  const failed = t('settings.orvella.failedToSaveSetting');
  return (
    <SettingsSection
      title={t('settings.orvella.extensions.installedExtensions')}
      description={t('settings.orvella.extensions.installedExtensionsDesc')}
    >
      {list.length === 0 ? (
        <SettingsEmptyCard
          title={t('settings.orvella.extensions.noExtensionsTitle')}
          description={t('settings.orvella.extensions.noExtensionsDesc')}
        />
      ) : (
        list.map((x) => (
          <SettingsCard key={x.id}>
            <div className="px-4 py-3">
              <div className="text-sm font-medium">{x.name}</div>
              <div className="text-xs text-muted-foreground">
                {[
                  x.version,
                  x.isActive
                    ? t('settings.orvella.extensions.active')
                    : t('settings.orvella.extensions.inactive'),
                ]
                  .filter(Boolean)
                  .join(' · ')}
              </div>
              {x.path ? <div className="truncate font-mono text-xs">{x.path}</div> : null}
              <div className="text-xs">
                {t('settings.orvella.extensions.summary', {
                  commands: x.commands.length,
                  skills: x.skills.length,
                  mcpServers: x.mcpServers.length,
                })}
              </div>
            </div>
            {x.settings.length === 0 ? (
              <p className="px-4 py-3 text-xs text-muted-foreground">
                {t('settings.orvella.extensions.noConfigurableSettings')}
              </p>
            ) : (
              x.settings.map((setting) => (
                <ExtensionSettingEditor
                  key={setting.envVar}
                  setting={setting}
                  onSave={(scope, value) =>
                    void runSettingsWrites(
                      [
                        {
                          type: 'setOrvellaExtensionSetting',
                          extensionId: x.id,
                          settingKey: setting.envVar,
                          scope,
                          value,
                        },
                      ],
                      runCommand,
                      setSnapshot,
                      failed,
                    )
                  }
                />
              ))
            )}
          </SettingsCard>
        ))
      )}
    </SettingsSection>
  );
}
