// The built-in browser's home page, search engine, zoom, link routing and cookie profiles.
// Every change is a partial write whose answer (or a push from another window) is applied.
import { Loader2, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';
import { Button, Input } from '../../../kit/overlays';
import {
  PasswordInput,
  SettingsCard,
  SettingsFooter,
  SettingsMenuRow,
  SettingsRow,
  SettingsSection,
  SettingsToggleRow,
  SettingsPage,
} from '../../../kit/forms';
import {
  BROWSER_SEARCH_ENGINES,
  BROWSER_ZOOM_STEPS,
  type BrowserSettings,
  CUSTOM_SEARCH_ENGINE_VALUE,
  DEFAULT_BROWSER_PROFILE_ID,
  DEFAULT_BROWSER_SETTINGS,
  isCustomSearchTemplate,
  normalizeHomePage,
  searchEngineMenuValue,
  uniqueProfileId,
} from './browser-settings';

/**
 * The part of the window API this page uses. An answer from set replaces the whole page state, so
 * it must hold the complete settings and not just the fields written. The function onChanged
 * returns ends the subscription.
 */
interface BrowserSettingsApi {
  get(): Promise<BrowserSettings>;
  set(partial: Partial<BrowserSettings>): Promise<BrowserSettings>;
  clearProfileData(id: string): Promise<void>;
  onChanged(cb: (s: BrowserSettings) => void): () => void;
}
/**
 * Gives undefined when there is no window API or it lacks browser settings; callers then skip
 * their call, and the page stays on its defaults.
 */
const browserApi = () =>
  (getRendererWindowApi() as { browserSettings?: BrowserSettingsApi } | null)?.browserSettings;

/**
 * Holds the last settings received next to drafts for the text fields. Controls send a partial
 * through write, and what they show changes only when the answer passes through apply, so a toggle
 * or zoom choice does not move ahead of the stored value.
 */
export function BrowserSettingsPage() {
  const { t } = useTranslation();
  const [settings, setSettings] = useState<BrowserSettings>(DEFAULT_BROWSER_SETTINGS);
  const [homeDraft, setHomeDraft] = useState('');
  // The home page as last received, which the draft is compared with and which Reset goes back to.
  const [savedHome, setSavedHome] = useState('');
  const [savingHome, setSavingHome] = useState(false);
  const [homeError, setHomeError] = useState<string | null>(null);
  // Kept apart from the stored engine so that the template text survives a switch to a preset and
  // is there again when Custom is chosen.
  const [customDraft, setCustomDraft] = useState('');
  // A temporary engine shown in place of the stored one while Custom is chosen but not yet saved.
  // Null means the stored engine is shown.
  const [engineValue, setEngineValue] = useState<string | null>(null);
  const [profileName, setProfileName] = useState('');

  // The one way received settings enter the state, shared by the first read, the answers to writes
  // and pushed changes. Its empty dependency list keeps its identity stable, so the effect below
  // subscribes once per mount.
  const apply = useCallback((next: BrowserSettings | null | undefined) => {
    // An empty answer leaves the state untouched.
    if (!next) return;
    setSettings(next);
    setHomeDraft(next.homePage);
    setSavedHome(next.homePage);
    // Drops the temporary engine, so the menu follows what was really stored.
    setEngineValue(null);
    // A preset id is not copied into the draft, since the template field would then show something
    // like "bing".
    if (isCustomSearchTemplate(next.searchEngine)) setCustomDraft(next.searchEngine);
  }, []);
  // Without an API this returns undefined, which callers can still await. A rejected write skips
  // apply, so the previous settings stay on show.
  const write = (partial: Partial<BrowserSettings>) => browserApi()?.set(partial).then(apply);

  useEffect(() => {
    const b = browserApi();
    if (!b) return;
    // A read that answers after unmounting is dropped through this flag; pushed changes are
    // stopped by the unsubscriber instead.
    let live = true;
    void b.get().then((s) => live && apply(s));
    const off = b.onChanged?.((s) => apply(s));
    return () => {
      live = false;
      off?.();
    };
  }, [apply]);

  const saveHome = async () => {
    const stored = normalizeHomePage(homeDraft);
    // The test is for null and not for falsiness, because an empty string is a valid result that
    // clears the home page.
    if (stored === null) return setHomeError(t('settings.browser.homePageError'));
    setHomeError(null);
    setSavingHome(true);
    try {
      await write({ homePage: stored });
    } finally {
      // Runs after a failed write too; otherwise Save and Reset would stay disabled.
      setSavingHome(false);
    }
  };

  // With engineValue at "%s" and bing stored, the menu shows Custom and the template field appears
  // although the setting is still bing.
  const shownEngine = engineValue ?? settings.searchEngine;
  const menuValue = searchEngineMenuValue(shownEngine);
  // Only the draft is trimmed, so blanks typed around the saved address do not count as a change.
  const homeChanged = homeDraft.trim() !== savedHome;

  return (
    <SettingsPage>
      <SettingsSection title={t('settings.browser.behaviourTitle')}>
        <SettingsCard>
          <PasswordInput
            inCard
            label={t('settings.browser.homePage')}
            description={t('settings.browser.homePageDesc')}
            placeholder="https://example.com"
            value={homeDraft}
            error={homeError ?? undefined}
            onChange={setHomeDraft}
          />
          {homeChanged || homeError ? (
            <SettingsFooter>
              <Button
                size="sm"
                variant="ghost"
                disabled={!homeChanged || savingHome}
                onClick={() => {
                  setHomeDraft(savedHome);
                  // The error has to go as well, because it alone would keep the footer open.
                  setHomeError(null);
                }}
              >
                {t('common.reset')}
              </Button>
              <Button size="sm" disabled={!homeChanged || savingHome} onClick={() => void saveHome()}>
                {savingHome ? <Loader2 aria-hidden className="size-4 animate-spin" /> : null}
                {savingHome ? t('common.saving') : t('common.save')}
              </Button>
            </SettingsFooter>
          ) : null}
        </SettingsCard>
        <SettingsCard>
          <SettingsMenuRow
            label={t('settings.browser.searchEngine')}
            scrollable={false}
            value={menuValue}
            options={[
              ...BROWSER_SEARCH_ENGINES.map((e) => ({ value: e.id, label: e.name })),
              {
                value: CUSTOM_SEARCH_ENGINE_VALUE,
                label: t('settings.browser.searchEngineCustom'),
                description: t('settings.browser.searchEngineCustomDesc'),
              },
            ]}
            onValueChange={(v) => {
              // Choosing "Custom…" only shows the template field; nothing is stored until it holds %s.
              if (v === CUSTOM_SEARCH_ENGINE_VALUE) setEngineValue(customDraft || '%s');
              else void write({ searchEngine: v });
            }}
          />
          {menuValue === CUSTOM_SEARCH_ENGINE_VALUE ? (
            <PasswordInput
              inCard
              label={t('settings.browser.searchEngineTemplate')}
              description={t('settings.browser.searchEngineTemplateDesc')}
              placeholder="https://search.example.com/?q=%s"
              value={customDraft}
              onChange={setCustomDraft}
              onBlur={() => {
                // Text without %s is not written and stays in the field for further editing.
                // Leaving the field with a valid template writes it even when it is unchanged.
                const template = customDraft.trim();
                if (template.includes('%s')) void write({ searchEngine: template });
              }}
            />
          ) : null}
        </SettingsCard>
        <SettingsCard>
          <SettingsMenuRow
            label={t('settings.browser.defaultZoom')}
            menuWidth={120}
            searchable={false}
            scrollable={false}
            value={String(settings.defaultZoom)}
            options={BROWSER_ZOOM_STEPS.map((z) => ({ value: String(z), label: `${Math.round(z * 100)}%` }))}
            onValueChange={(v) => void write({ defaultZoom: Number(v) })}
          />
        </SettingsCard>
        <SettingsCard>
          <SettingsToggleRow
            label={t('settings.browser.linkRouting')}
            description={t('settings.browser.linkRoutingDesc')}
            checked={settings.linkRouting}
            onCheckedChange={(v) => void write({ linkRouting: v })}
          />
        </SettingsCard>
      </SettingsSection>
      <SettingsSection
        title={t('settings.browser.profilesTitle')}
        description={t('settings.browser.profilesDesc')}
      >
        <SettingsCard>
          {settings.profiles.map((p) => {
            const isDefault = p.id === settings.defaultProfileId;
            return (
              <SettingsRow
                key={p.id}
                label={
                  <span className="flex items-center gap-2">
                    {/* The profile the app made itself keeps its made-up name in the window's language. */}
                    {p.id === DEFAULT_BROWSER_PROFILE_ID && p.name === 'Default'
                      ? t('settings.browser.builtInProfileName')
                      : p.name}
                    {isDefault ? (
                      <span className="rounded bg-foreground/10 px-1.5 text-[11px]">
                        {t('settings.browser.profileDefaultBadge')}
                      </span>
                    ) : null}
                  </span>
                }
              >
                {isDefault ? null : (
                  <Button size="sm" variant="ghost" onClick={() => void write({ defaultProfileId: p.id })}>
                    {t('settings.browser.profileMakeDefault')}
                  </Button>
                )}
                <Button size="sm" variant="outline" onClick={() => void browserApi()?.clearProfileData(p.id)}>
                  {t('settings.browser.profileClearData')}
                </Button>
                {p.id === DEFAULT_BROWSER_PROFILE_ID ? null : (
                  <Button
                    size="sm"
                    variant="ghost"
                    aria-label={t('settings.browser.profileDelete')}
                    onClick={async () => {
                      // The data is cleared before the profile leaves the list. If clearing fails,
                      // the write below is not reached and the profile is still there to try
                      // again.
                      await browserApi()?.clearProfileData(p.id);
                      // When the deleted profile was the default, the same write points the
                      // default at the built-in one, so no stored state names a profile that is
                      // gone. The built-in profile has no delete button, so that target remains.
                      await write({
                        profiles: settings.profiles.filter((x) => x.id !== p.id),
                        ...(isDefault ? { defaultProfileId: DEFAULT_BROWSER_PROFILE_ID } : {}),
                      });
                    }}
                  >
                    <Trash2 className="size-4" />
                  </Button>
                )}
              </SettingsRow>
            );
          })}
          <SettingsFooter>
            <Input
              value={profileName}
              placeholder={t('settings.browser.profileNamePlaceholder')}
              aria-label={t('settings.browser.profileNamePlaceholder')}
              onChange={(e) => setProfileName(e.target.value)}
              onKeyDown={(e) => {
                // Enter does not pass through the button, so the check for a blank name that
                // disables the button is repeated here.
                if (e.key === 'Enter' && profileName.trim()) addProfile();
              }}
            />
            <Button size="sm" disabled={!profileName.trim()} onClick={() => addProfile()}>
              {t('settings.browser.profileAdd')}
            </Button>
          </SettingsFooter>
        </SettingsCard>
      </SettingsSection>
    </SettingsPage>
  );

  // A function declaration is hoisted, which lets the markup above refer to it although it stands
  // after the return.
  function addProfile() {
    const name = profileName.trim();
    if (!name) return;
    // The write carries the complete list with the new profile last. Adding Work when the id work
    // is taken stores the name Work under the id work-2, so names may repeat while ids may not.
    void write({ profiles: [...settings.profiles, { id: uniqueProfileId(name, settings.profiles), name }] });
    setProfileName('');
  }
}
