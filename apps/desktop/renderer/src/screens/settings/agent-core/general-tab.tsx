// The agent CLI's own general settings: language and behaviour, then typing, then file search.
// The sleep switch shows only where the host can keep the machine awake while chats work (the
// desktop app; a headless server whose service manager takes a sleep lock).
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import { InputSettingsSection } from '../general/input-settings-section';
import {
  SettingsCard,
  SettingsMenuRow,
  SettingsSection,
  SettingsSelectRow,
  SettingsToggleRow,
} from '../../../kit/forms';
import { type AgentCoreSettingsSnapshot, readBoolean, readString } from './snapshot';

/** Whether the host says it can keep the machine awake; false until it answers, and on a failure. */
function useCanPreventSleep(): boolean {
  // The state starts as false, so the sleep switch is absent from the first render and appears
  // later, once the host has answered true.
  const [can, setCan] = useState(false);
  useEffect(() => {
    // A host that lacks this method gives no function to call. The effect then ends early and the
    // result stays false, so the switch stays hidden.
    const ask = windowApiMethod<() => Promise<unknown>>(getRendererWindowApi(), 'canPreventSystemSleep');
    if (!ask) return;
    // The cleanup below clears this flag. An answer that arrives after the tab has gone is then
    // dropped instead of setting state on an unmounted component.
    let live = true;
    // Calling ask inside a then step turns a synchronous throw into a rejection, so the one catch
    // handles both kinds of failure. The comparison with true is strict: an answer such as 1 or
    // 'true' leaves the switch hidden.
    Promise.resolve()
      .then(ask)
      .then((answer) => live && setCan(answer === true))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return can;
}

/**
 * The tab keeps no copy of a setting. Rows read their values from the snapshot and report changes
 * through onSave, so a new value shows once the parent passes a snapshot that holds it.
 */
export function AgentCoreGeneralTab({
  snapshot,
  onSave,
}: {
  snapshot: AgentCoreSettingsSnapshot;
  /**
   * The key is the full dotted name of the setting. The value is a boolean from the toggles and a
   * string from the menus.
   */
  onSave(key: string, value: unknown): void;
}) {
  const { t } = useTranslation();
  const canPreventSleep = useCanPreventSleep();
  // One key serves as the React key, the name to read and the name to save. The label builds two
  // translation keys: 'commitAttribution' gives settings.orvella.general.commitAttribution and the
  // same name ending in Desc. The fallback is true, so a setting that is missing or not a boolean
  // shows as switched on; a stored false shows as off.
  const toggle = (key: string, label: string) => (
    <SettingsToggleRow
      key={key}
      label={t(`settings.orvella.general.${label}`)}
      description={t(`settings.orvella.general.${label}Desc`)}
      checked={readBoolean(snapshot, key, true)}
      onCheckedChange={(v) => onSave(key, v)}
    />
  );
  // Each fallback is also the value of an option in its row, so an unset setting still selects
  // something: 'auto', 'default' and 'utf-8'. The language menu puts 'auto' before the languages
  // from the snapshot, whose names serve as both value and label.
  return (
    <>
      <SettingsSection title={t('settings.general.languageAndBehavior')}>
        <SettingsCard>
          <SettingsMenuRow
            label={t('settings.orvella.general.outputLanguage')}
            description={t('settings.orvella.general.outputLanguageDesc')}
            value={readString(snapshot, 'general.outputLanguage', 'auto')}
            onValueChange={(v) => onSave('general.outputLanguage', v)}
            options={[
              { value: 'auto', label: t('settings.orvella.option.auto') },
              ...snapshot.outputLanguages.map((l) => ({ value: l, label: l })),
            ]}
          />
          <SettingsSelectRow
            inCard
            label={t('settings.orvella.general.toolApprovalMode')}
            description={t('settings.orvella.general.toolApprovalModeDesc')}
            value={readString(snapshot, 'tools.approvalMode', 'default')}
            onValueChange={(v) => onSave('tools.approvalMode', v)}
            options={[
              { value: 'plan', label: t('settings.orvella.approvalMode.plan') },
              { value: 'default', label: t('settings.orvella.approvalMode.default') },
              { value: 'auto-edit', label: t('settings.orvella.approvalMode.autoEdit') },
              { value: 'quarn', label: t('settings.orvella.approvalMode.quarn') },
            ]}
          />
          {toggle('general.gitCoAuthor.commit', 'commitAttribution')}
          {toggle('general.gitCoAuthor.pr', 'prAttribution')}
          {canPreventSleep && toggle('general.preventSystemSleep', 'preventSystemSleep')}
          <SettingsSelectRow
            inCard
            label={t('settings.orvella.general.defaultFileEncoding')}
            description={t('settings.orvella.general.defaultFileEncodingDesc')}
            value={readString(snapshot, 'general.defaultFileEncoding', 'utf-8')}
            onValueChange={(v) => onSave('general.defaultFileEncoding', v)}
            options={[
              { value: 'utf-8', label: 'UTF-8' },
              { value: 'utf-8-bom', label: t('settings.orvella.fileEncoding.utf8Bom') },
            ]}
          />
        </SettingsCard>
      </SettingsSection>
      <InputSettingsSection />
      <SettingsSection
        title={t('settings.orvella.general.fileSearch')}
        description={t('settings.orvella.general.fileSearchDesc')}
      >
        <SettingsCard>
          {toggle('context.fileFiltering.respectGitIgnore', 'respectGitIgnore')}
          {toggle('context.fileFiltering.respectOrvellaIgnore', 'respectOrvellaIgnore')}
          {toggle('context.fileFiltering.enableFuzzySearch', 'fuzzyFileSearch')}
        </SettingsCard>
      </SettingsSection>
    </>
  );
}
