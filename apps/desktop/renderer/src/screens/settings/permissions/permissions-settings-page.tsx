// The agent CLI's permission rules: add or remove one rule at a time in the user's or the
// project's settings file. Every change answers with the whole new rule set.
import { BRAND } from '@orvella/shared/branding';
import { AlertCircle, CheckCircle2, CircleHelp, Loader2, ShieldX } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Badge } from '../../../kit/content';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';
import { errorText } from '../agent-core/agent-core-host';
import { SettingsEmptyCard } from '../agent-core/settings-empty-card';
import { SegmentedControl, SettingsCard, SettingsPage, SettingsSection } from '../../../kit/forms';
import { PermissionScopeCard } from './permission-scope-card';
import {
  busyKeyOf,
  CONFIGURED_RULES_SHOWN,
  draftAfterAdd,
  PERMISSION_RULE_TYPES,
  PERMISSION_SCOPES,
  type PermissionRuleType,
  type PermissionScope,
  type PermissionSettings,
} from './permission-settings';

/**
 * Joined once at module load, so homepageUrl is expected to come without a trailing slash; with
 * one, the address would have two slashes before docs.
 */
export const PERMISSIONS_HELP_URL = `${BRAND.homepageUrl}/docs/permissions`;

type Api = Record<string, ((...a: any[]) => any) | undefined>;
/**
 * Looked up at each call rather than kept, so a window API that is set after this module loads is
 * still found. The cast makes every method optional, which is why callers test a method or use ?.
 * before calling it.
 */
const api = () => getRendererWindowApi() as Api | null;

/**
 * Shared by the rule type picker and the configured-rules columns. The Record over
 * PermissionRuleType makes the type check fail if a rule type is added without an icon.
 */
const RULE_TYPE_ICONS: Record<PermissionRuleType, ReactNode> = {
  allow: <CheckCircle2 aria-hidden className="size-4 text-success" />,
  ask: <CircleHelp aria-hidden className="size-4 text-info" />,
  deny: <ShieldX aria-hidden className="size-4 text-destructive" />,
};

/**
 * Depends on neither the loaded settings nor the window API, so it is drawn while the rules load,
 * after a failed load and without an API. In that last case the help button does nothing.
 */
function AboutPermissions() {
  const { t } = useTranslation();
  return (
    <SettingsSection title={t('settings.permissions.aboutPermissions')}>
      <SettingsCard>
        <div className="flex flex-col gap-3 px-4 py-3 text-sm text-muted-foreground">
          <p>{t('settings.permissions.cliAlignedIntro')}</p>
          <p>{t('settings.permissions.cliAlignedFormat')}</p>
          <div className="rounded-md border border-border px-3 py-2">
            <div className="mb-1 text-xs font-medium text-foreground">
              {t('settings.permissions.quickGuideTitle')}
            </div>
            <ul className="flex list-disc flex-col gap-1 pl-4 text-xs">
              <li>{t('settings.permissions.quickGuideTools')}</li>
              <li>{t('settings.permissions.quickGuideCommands')}</li>
              <li>{t('settings.permissions.quickGuideScopes')}</li>
            </ul>
          </div>
          <button
            type="button"
            className="self-start text-xs text-foreground underline underline-offset-2 hover:opacity-80"
            onClick={() => void api()?.openUrl?.(PERMISSIONS_HELP_URL)}
          >
            {t('menu.help')}
          </button>
        </div>
      </SettingsCard>
    </SettingsSection>
  );
}

/**
 * Read-only view of the rules, redrawn from whatever rule set the page holds, so it follows each
 * add or remove without code of its own. Below the columns it names the files listed in notRead,
 * whose absence from the counts would otherwise go unnoticed.
 */
function ConfiguredRules({ settings }: { settings: PermissionSettings }) {
  const { t } = useTranslation();
  return (
    <SettingsSection
      title={t('settings.permissions.configuredRules')}
      description={t('settings.permissions.configuredRulesDesc')}
    >
      <SettingsCard>
        <div className="grid grid-cols-3 gap-4 px-4 py-3">
          {PERMISSION_RULE_TYPES.map((type) => {
            // The badge counts the full list while only the first CONFIGURED_RULES_SHOWN rules are
            // drawn: with a limit of 5, twelve rules would give a badge of 12 above five lines.
            // The rule text doubles as the React key, so one type's list is expected to hold no
            // duplicates.
            const rules = settings.merged[type];
            return (
              <div key={type} data-configured-rules={type} className="flex min-w-0 flex-col gap-1.5">
                <div className="flex items-center gap-1.5 text-sm font-medium">
                  {RULE_TYPE_ICONS[type]}
                  <span>{t(`settings.permissions.ruleType.${type}`)}</span>
                  <Badge color="muted">{rules.length}</Badge>
                </div>
                {rules.length === 0 ? (
                  <span className="text-xs text-muted-foreground">{t('settings.permissions.noRules')}</span>
                ) : (
                  rules.slice(0, CONFIGURED_RULES_SHOWN).map((rule) => (
                    <code
                      key={rule}
                      title={rule}
                      className="truncate font-mono text-xs text-muted-foreground"
                    >
                      {rule}
                    </code>
                  ))
                )}
              </div>
            );
          })}
        </div>
        {settings.notRead.length > 0 ? (
          <div className="flex items-start gap-2 px-4 py-3 text-xs text-muted-foreground">
            <AlertCircle aria-hidden className="mt-0.5 size-3.5 shrink-0 text-destructive" />
            <span>{t('settings.permissions.filesNotRead', { files: settings.notRead.join(', ') })}</span>
          </div>
        ) : null}
      </SettingsCard>
    </SettingsSection>
  );
}

/**
 * Loads the rule set once on mount and then replaces it with the answer to each change; rules are
 * not patched locally, so the screen shows what the last answer said. The chosen rule type applies
 * to the cards of both scopes at once.
 */
export function PermissionsSettingsPage() {
  const { t } = useTranslation();
  const [loading, setLoading] = useState(true);
  // Null together with an error means the load failed and gives the unavailable card. When
  // settings are present, an error belongs to a change and appears as an alert below the cards,
  // with the old rules still visible.
  const [settings, setSettings] = useState<PermissionSettings | null>(null);
  const [ruleType, setRuleType] = useState<PermissionRuleType>('allow');
  // One draft per scope, not per rule type: text typed while allow is selected stays after
  // switching to deny, and is then added as a deny rule.
  const [drafts, setDrafts] = useState<Record<PermissionScope, string>>({ user: '', workspace: '' });
  // Key of the change under way, or null when idle. Each card compares it with the key for its own
  // scope and the selected type to decide whether it is saving.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const hasApi = api() !== null;

  useEffect(() => {
    const a = api();
    if (!a) {
      setLoading(false);
      return;
    }
    // Cleared on unmount, so an answer that arrives late no longer touches the state.
    let live = true;
    setLoading(true);
    setError(null);
    void (async () => {
      try {
        const answer = await a.getOrvellaPermissionSettings?.();
        // A missing method or an empty answer becomes null without an error, and the page then
        // draws no editor.
        if (live) setSettings(answer ?? null);
      } catch (e) {
        if (!live) return;
        setError(errorText(e));
        setSettings(null);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // Common path for add and remove. It catches the failure itself and reports it as false, so
  // callers check the result instead of using their own try block. The empty dependency list holds
  // because it uses only its arguments, state setters and imports.
  const runChange = useCallback(
    async (scope: PermissionScope, type: PermissionRuleType, action: () => Promise<PermissionSettings>) => {
      setBusyKey(busyKeyOf(scope, type));
      setError(null);
      try {
        // Reached only if the action succeeds; a rejected change leaves the previous rule set in
        // place.
        setSettings(await action());
        return true;
      } catch (e) {
        setError(errorText(e));
        return false;
      } finally {
        setBusyKey(null);
      }
    },
    [],
  );

  // Adds the trimmed draft of one scope under the selected rule type. A draft of spaces only, or a
  // missing API method, ends it without a message.
  const add = async (scope: PermissionScope) => {
    const a = api();
    const rule = drafts[scope].trim();
    if (!a?.addOrvellaPermissionRule || !rule) return;
    const type = ruleType;
    const ok = await runChange(scope, type, () => a.addOrvellaPermissionRule!(scope, type, rule));
    // Works on the draft as it is when the answer arrives, not as it was on submit, so
    // draftAfterAdd also sees text typed during the save. After a failure the draft stays as it is
    // for another try.
    if (ok) setDrafts((d) => ({ ...d, [scope]: draftAfterAdd(d[scope], rule) }));
  };

  // Sends the path of the displayed file along with the rule, which is why loaded settings are
  // required. The result is ignored because there is no draft to tidy up.
  const remove = async (scope: PermissionScope, rule: string) => {
    const a = api();
    if (!a?.removeOrvellaPermissionRule || !settings) return;
    const type = ruleType;
    const file = settings[scope].path;
    await runChange(scope, type, () => a.removeOrvellaPermissionRule!(scope, type, rule, file));
  };

  let body: ReactNode = null;
  // The order matters: loading is tested first, so neither an error nor an empty rule set can show
  // before the first answer is in.
  if (loading) body = <Loader2 aria-label={t('common.loading')} className="mx-auto size-5 animate-spin" />;
  else if (!settings && error)
    body = <SettingsEmptyCard title={t('settings.permissions.unavailable')} description={error} />;
  else if (settings)
    body = (
      <>
        <SettingsSection
          title={t('settings.permissions.ruleEditor')}
          description={t(`settings.permissions.ruleTypeDesc.${ruleType}`)}
        >
          <SegmentedControl
            aria-label={t('settings.permissions.ruleEditor')}
            className="self-start"
            value={ruleType}
            onValueChange={(v) => setRuleType(v as PermissionRuleType)}
            options={PERMISSION_RULE_TYPES.map((type) => ({
              value: type,
              label: t(`settings.permissions.ruleType.${type}`),
              icon: RULE_TYPE_ICONS[type],
            }))}
          />
          {PERMISSION_SCOPES.map((scope) => (
            <PermissionScopeCard
              key={scope}
              scope={scope}
              ruleType={ruleType}
              rules={settings[scope].rules[ruleType]}
              path={settings[scope].path}
              readable={settings[scope].readable}
              editable={settings[scope].editable}
              draft={drafts[scope]}
              isSaving={busyKey === busyKeyOf(scope, ruleType)}
              onDraftChange={(text) => setDrafts((d) => ({ ...d, [scope]: text }))}
              onAdd={() => void add(scope)}
              onRemove={(rule) => void remove(scope, rule)}
            />
          ))}
          {error ? (
            <p role="alert" className="flex items-center gap-1.5 text-xs text-destructive">
              <AlertCircle aria-hidden className="size-3.5 shrink-0" />
              {error}
            </p>
          ) : null}
        </SettingsSection>
        <ConfiguredRules settings={settings} />
      </>
    );

  // Without a window API only the explanation remains, since rules could be neither read nor
  // changed.
  return (
    <SettingsPage>
      <AboutPermissions />
      {hasApi ? body : null}
    </SettingsPage>
  );
}
