// The loaded CLI extensions with the counts of what each brings.
import { useTranslation } from 'react-i18next';
import { SettingsCard, SettingsSection } from '../kit';
import type { RunSettingsCommand } from './agent-core-host';
import { SettingsEmptyCard } from './settings-empty-card';
import type { AgentCoreSettingsSnapshot } from './snapshot';

/**
 * Purely a view of the snapshot: there are no controls here, and a new snapshot is what changes
 * the list.
 */
export function ExtensionsTab({
  snapshot,
}: {
  snapshot: AgentCoreSettingsSnapshot;
  runCommand: RunSettingsCommand;
  setSnapshot(s: AgentCoreSettingsSnapshot): void;
}) {
  const { t } = useTranslation();
  // Each entry must carry its commands, skills and mcpServers as arrays, since their lengths fill
  // the summary line. The version and the path may be missing. With version 1.2.0 the line under
  // the name reads "1.2.0 · " and the state word; without one, the filter drops the empty part and
  // the state word stands alone with no separator. A missing path leaves out its line. The id
  // serves as the React key, so it has to be unique in the list.
  const list = snapshot.merged.extensions;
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
          </SettingsCard>
        ))
      )}
    </SettingsSection>
  );
}
