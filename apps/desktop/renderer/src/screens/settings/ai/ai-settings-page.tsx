// The default model of the app's model connection, and connecting a model provider.
import { useContext, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppContext, type LlmConnection } from '../../../state/app-context/app-context';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';
import { modelOptionLabel, modelOptionsForConnection } from '../../../state/models';
import { Button } from '../../../kit/overlays';
import {
  SettingsCard,
  SettingsMenuRow,
  SettingsPage,
  SettingsRow,
  SettingsSection,
} from '../../../kit/forms';
import { SEARCHABLE_OPTION_THRESHOLD } from '../../../kit/forms/searchable-select';
import { ProviderConnectDialog } from './provider-connect-dialog';

/** The connection the page edits: the built-in provider's, else the first. */
export function aiPageConnection(connections: readonly LlmConnection[]): LlmConnection | null {
  // An entry with providerType 'orvella' wins wherever it stands in the list. With none, the first
  // entry is taken, and an empty list gives null, which the page has to cope with.
  return connections.find((c) => c.providerType === 'orvella') ?? connections[0] ?? null;
}

/** The connection as it is stored: without the fields the main process works out at run time. */
export function connectionWithDefaultModel(connection: LlmConnection, model: string): LlmConnection {
  // The three run-time fields are pulled out by name so that the rest copy leaves them behind. The
  // underscore names are never read. The argument itself stays unchanged, which matters because it
  // comes from the shared app context.
  const { isAuthenticated: _a, authError: _e, isDefault: _d, ...stored } = connection;
  return { ...stored, defaultModel: model };
}

/**
 * Keeps no copy of the chosen model. What is shown is derived on each render from the connections
 * in the app context, so a change becomes visible through a refresh of that context.
 */
export function AiSettingsPage() {
  const { t } = useTranslation();
  const app = useContext(AppContext);
  const [connecting, setConnecting] = useState(false);
  // Without an app context the list is empty and the connection is null.
  const connection = aiPageConnection(app?.llmConnections ?? []);
  const options = modelOptionsForConnection(connection).map((o) => ({
    value: o.value,
    label: modelOptionLabel(o, t),
    description: o.descriptionKey ? t(o.descriptionKey) : o.description,
  }));
  // The stored default comes first, then the first option on offer, then an empty string when
  // there are no options; in that last case the menu is disabled too.
  const model = connection?.defaultModel ?? options[0]?.value ?? '';
  // A connection of another provider is shown under its own name, provided that name is a string.
  // The built-in provider, or no connection at all, gets the translated text.
  const providerName =
    connection && connection.providerType !== 'orvella' && typeof connection.name === 'string'
      ? connection.name
      : t('settings.ai.providerConnectionName');

  const chooseModel = async (value: string) => {
    const save = getRendererWindowApi()?.saveLlmConnection;
    // Does nothing when the window API lacks the save method or there is no connection to edit.
    if (typeof save !== 'function' || !connection) return;
    // The save must finish before the refresh below, or the refresh could read the old default
    // back.
    await save(connectionWithDefaultModel(connection, value));
    await app?.refreshLlmConnections();
  };

  return (
    <SettingsPage>
      <SettingsSection
        title={t('settings.ai.defaultSection')}
        description={t('settings.ai.defaultSectionDesc')}
      >
        <SettingsCard>
          <SettingsMenuRow
            label={t('settings.ai.model')}
            description={t('settings.ai.modelDesc')}
            value={model}
            onValueChange={(v) => void chooseModel(v)}
            options={options}
            disabled={options.length === 0}
            placeholder={t('common.loading')}
            searchable={options.length > SEARCHABLE_OPTION_THRESHOLD}
          />
        </SettingsCard>
      </SettingsSection>
      <SettingsSection
        title={t('settings.ai.modelProvider')}
        description={t('settings.ai.modelProviderDesc')}
      >
        <SettingsCard>
          <SettingsRow
            label={providerName}
            description={
              options.length > 0
                ? t('settings.ai.modelsAvailable', { count: options.length })
                : t('settings.ai.noProviderModels')
            }
          >
            <Button variant="outline" size="sm" onClick={() => setConnecting(true)}>
              {t('auth.connect')}
            </Button>
          </SettingsRow>
        </SettingsCard>
      </SettingsSection>
      <ProviderConnectDialog
        open={connecting}
        onOpenChange={setConnecting}
        onConnected={() => void app?.refreshLlmConnections()}
      />
    </SettingsPage>
  );
}
