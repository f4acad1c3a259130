// Typing and sending: capitalisation, spell check and the key that sends a message.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';
import { isMac } from '../../../platform/preferences/platform';
import { SettingsCard, SettingsMenuRow, SettingsSection, SettingsToggleRow } from '../../../kit/forms';

/**
 * Any member may be missing and nothing is known about its result, so calls go through ?. and the
 * answers are checked when they arrive.
 */
type Api = Record<string, ((...a: any[]) => any) | undefined>;
const api = () => (getRendererWindowApi() ?? {}) as Api;

/**
 * Reads the three settings together when the page opens. After that each control shows its new
 * value at once and sends it to its own setter.
 */
export function InputSettingsSection() {
  const { t } = useTranslation();
  const [autoCap, setAutoCap] = useState(false);
  const [spell, setSpell] = useState(false);
  // Holds "enter" or "cmd-enter". The second value is the same on every platform; only its label
  // changes between Cmd and Ctrl.
  const [sendKey, setSendKey] = useState('enter');
  useEffect(() => {
    const a = api();
    // Promise.all accepts the plain undefined of a missing getter. If one read rejects, none of
    // the three answers is applied and the defaults stay.
    Promise.all([a.getAutoCapitalisation?.(), a.getSpellCheck?.(), a.getSendMessageKey?.()])
      .then(([c, s, k]) => {
        if (typeof c === 'boolean') setAutoCap(c);
        if (typeof s === 'boolean') setSpell(s);
        // Another value would match neither menu option, so it is ignored and the current key
        // kept.
        if (k === 'enter' || k === 'cmd-enter') setSendKey(k);
      })
      .catch((e) => console.error('Failed to load input settings:', e));
  }, []);
  return (
    <SettingsSection title={t('settings.general.typingAndSending')}>
      <SettingsCard>
        <SettingsToggleRow
          label={t('settings.input.autoCapitalisation')}
          description={t('settings.input.autoCapitalisationDesc')}
          checked={autoCap}
          onCheckedChange={(v) => {
            setAutoCap(v);
            // Promise.resolve wraps the undefined of a missing setter so that catch can be
            // attached; the setters below are called in the same way.
            Promise.resolve(api().setAutoCapitalisation?.(v)).catch(() => {});
          }}
        />
        <SettingsToggleRow
          label={t('settings.input.spellCheck')}
          description={t('settings.input.spellCheckDesc')}
          checked={spell}
          onCheckedChange={(v) => {
            setSpell(v);
            Promise.resolve(api().setSpellCheck?.(v)).catch(() => {});
          }}
        />
        <SettingsMenuRow
          label={t('settings.input.sendMessageWith')}
          description={t('settings.input.sendMessageWithDesc')}
          value={sendKey}
          onValueChange={(v) => {
            setSendKey(v);
            Promise.resolve(api().setSendMessageKey?.(v)).catch(() => {});
          }}
          options={[
            {
              value: 'enter',
              label: t('settings.input.enterKey'),
              description: t('settings.input.enterKeyDesc'),
            },
            {
              value: 'cmd-enter',
              label: isMac ? t('settings.input.cmdEnterKey') : t('settings.input.ctrlEnterKey'),
              description: t('settings.input.cmdEnterKeyDesc'),
            },
          ]}
        />
      </SettingsCard>
    </SettingsSection>
  );
}
