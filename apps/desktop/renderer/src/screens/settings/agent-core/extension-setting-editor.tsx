// One setting an extension exposes: its scope and value, saved through the agent. A sensitive
// value is never shown; its field starts empty and must be filled before it can be saved.
import { Save } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../kit/overlays';
import { OptionSelect, PasswordInput } from '../../../kit/forms';
import type { SettingsScope } from './commands';
import { scopeOptions } from './entry-controls';
import type { ExtensionSettingRecord } from './snapshot';

/**
 * Gives the field editable text for whatever the agent holds: a string stays as it is, null and
 * undefined become empty, and other values become JSON, so true reads "true" and ["a"] reads
 * ["a"].
 */
const textOf = (value: unknown) =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/**
 * Keeps scope and text as a local draft until the save button hands both to `onSave`. Typing or
 * changing the scope sends nothing by itself.
 */
export function ExtensionSettingEditor({
  setting,
  onSave,
}: {
  setting: ExtensionSettingRecord;
  /**
   * Receives the text as typed, untrimmed. It can be empty for a setting that is not sensitive,
   * since the button is disabled on empty text only for sensitive ones.
   */
  onSave(scope: SettingsScope, value: string): void;
}) {
  const { t } = useTranslation();
  // Any effective scope other than 'workspace', a missing one included, selects the user scope.
  const initialScope = (): SettingsScope => (setting.effectiveScope === 'workspace' ? 'workspace' : 'user');
  // A sensitive setting gives empty text even if its record carries a value, so the value never
  // reaches the input.
  const initialValue = () => (setting.sensitive ? '' : textOf(setting.effectiveValue));
  const [scope, setScope] = useState<SettingsScope>(initialScope);
  const [value, setValue] = useState(initialValue);
  // Every new snapshot brings a new record: the editor starts again from what the agent holds.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the record itself
  useEffect(() => {
    // State initializers run only on mount, and the editor stays mounted across snapshots while
    // its key is unchanged. Without these two resets, a secret just saved would remain in the
    // field.
    setScope(initialScope());
    setValue(initialValue());
  }, [setting]);

  // True when either scope holds a value, whichever one is selected. It only changes the
  // placeholder, telling the user that an empty field does not mean an unset secret.
  const stored = setting.sensitive && (setting.hasUserValue || setting.hasWorkspaceValue);
  // The variable name steps in for an empty or missing name, in the heading and in the save
  // button's accessible label.
  const name = setting.name || setting.envVar;
  return (
    <div data-extension-setting={setting.envVar} className="flex flex-col gap-2 px-4 py-3">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <div className="text-sm font-medium">{name}</div>
          {setting.description ? (
            <div className="text-xs text-muted-foreground">{setting.description}</div>
          ) : null}
          <div className="truncate font-mono text-xs text-muted-foreground">{setting.envVar}</div>
        </div>
        <OptionSelect
          value={scope}
          onValueChange={(v) => setScope(v as SettingsScope)}
          options={scopeOptions(t)}
          trigger={{ 'aria-label': t('settings.orvella.common.scope'), className: 'h-8 w-28' }}
        />
      </div>
      <PasswordInput
        type={setting.sensitive ? 'password' : 'text'}
        value={value}
        onChange={setValue}
        placeholder={
          stored ? t('settings.orvella.extensions.storedSecurely') : t('settings.orvella.extensions.value')
        }
        action={
          <Button
            size="sm"
            variant="outline"
            aria-label={`${t('common.save')} ${name}`}
            disabled={setting.sensitive === true && value === ''}
            onClick={() => onSave(scope, value)}
          >
            <Save aria-hidden className="size-4" />
          </Button>
        }
      />
    </div>
  );
}
