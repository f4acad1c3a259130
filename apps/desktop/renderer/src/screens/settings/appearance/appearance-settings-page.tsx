// How the app looks: mode, font, language, the colour theme, the backdrop of scenic themes,
// per-workspace themes, the pinned tray and the tool icons.
import { LANGUAGES, SUPPORTED_LANGUAGE_CODES } from '@orvella/shared/i18n';
import { Monitor, Moon, Sun } from 'lucide-react';
import { useContext, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppContext } from '../../../state/app-context/app-context';
import { EditWithFile } from '../../chat/edit-popover';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';
import { Button } from '../../../kit/overlays';
import {
  LOCAL_STORAGE_KEYS,
  notifyRailPrefChanged,
  readLocalPref,
  writeLocalPref,
} from '../../../platform/preferences/local-prefs';
import { saveWindowLook } from '../../../platform/preferences/window-look';
import { workspaceDisplayName } from '../../../shell/frame/workspace-naming';
import { useWorkspaceIcons } from '../../../shell/frame/use-workspace-icons';
import { PRESET_THEMES } from '../../../kit/theme/presets';
import type { PresetTheme } from '../../../kit/theme/theme-file';
import { ThemePicker } from '../../../kit/theme/theme-picker';
import { type ThemeFont, type ThemeMode, useTheme } from '../../../kit/theme/theme-provider';
import {
  SearchableSelect,
  SegmentedControl,
  SettingsCard,
  SettingsMenuRow,
  SettingsPage,
  SettingsRow,
  SettingsSection,
  SettingsToggleRow,
} from '../../../kit/forms';
import { BackdropSection } from './backdrop-section';
import { ToolIconsTable, type ToolIconMapping } from './tool-icons-table';

/**
 * Methods may be missing, so calls go through ?.() and their answers are checked before use.
 */
type Api = Record<string, ((...a: any[]) => any) | undefined>;

// One empty list for every render: a new one each time would reload the icons without end.
const NO_WORKSPACES: readonly never[] = [];

/**
 * The built-in themes in the shape the core serves them. They come from the bundle and not from a
 * file, hence the empty path.
 */
const BUNDLED_PRESETS: PresetTheme[] = Object.entries(PRESET_THEMES).map(([id, theme]) => ({
  id,
  path: '',
  theme,
}));
const api = () => getRendererWindowApi() as Api | null;

/**
 * Theme state has two homes here. The theme provider holds the app-wide settings and the theme of
 * the active workspace; this component holds the themes of the other workspaces in
 * workspaceThemes. Reading and writing must choose the same home for a given workspace, or a row
 * would show a value that its own menu does not change.
 */
export function AppearanceSettingsPage() {
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const workspaces = useContext(AppContext)?.workspaces ?? NO_WORKSPACES;
  const icons = useWorkspaceIcons(workspaces);
  const [presets, setPresets] = useState<PresetTheme[]>([]);
  // Keyed by workspace id. Null means the workspace was set back to the default and undefined
  // means nothing is known for it; both are shown as the default.
  const [workspaceThemes, setWorkspaceThemes] = useState<Record<string, string | null | undefined>>({});
  const [toolIcons, setToolIcons] = useState<ToolIconMapping[]>([]);
  const [toolIconsPath, setToolIconsPath] = useState<string | null>(null);
  // The initialiser function reads storage on mount instead of on each render. The comparison with
  // true turns any other stored value into false.
  const [hidePinned, setHidePinned] = useState(
    () => readLocalPref<boolean>(LOCAL_STORAGE_KEYS.hidePinnedSessions, false) === true,
  );

  useEffect(() => {
    // Set to false on unmount, so an answer that arrives late no longer touches state.
    let live = true;
    // The core serves the presets from its config folder; a core without them still leaves
    // the themes this page was built with, which the theme provider falls back to as well.
    Promise.resolve(api()?.loadPresetThemes?.())
      .then((list) => live && setPresets(Array.isArray(list) && list.length > 0 ? list : BUNDLED_PRESETS))
      .catch((e) => {
        console.error('Failed to load preset themes:', e);
        // A failed call ends with the same built-in list as an empty or missing answer, so the
        // picker has themes to offer in each of these cases.
        if (live) setPresets(BUNDLED_PRESETS);
      });
    // Without this method the map stays empty, and workspaces other than the active one show the
    // default theme.
    if (api()?.getAllWorkspaceThemes)
      Promise.resolve(api()!.getAllWorkspaceThemes!())
        .then((map) => live && setWorkspaceThemes(map && typeof map === 'object' ? map : {}))
        .catch((e) => console.error('Failed to load workspace themes:', e));
    // The core knows the config folder in force, so it names the tool-icons file.
    Promise.all([api()?.getToolIconMappings?.(), api()?.getToolIconsPath?.()])
      .then(([mappings, file]) => {
        if (!live) return;
        // The entry for the agent itself is left out of the table. An answer that is not an array
        // gives an empty table.
        setToolIcons(
          (Array.isArray(mappings) ? mappings : []).filter((m: ToolIconMapping) => m.id !== 'tovan-agent'),
        );
        // With null the edit button is not shown, as there is no file to open.
        setToolIconsPath(typeof file === 'string' ? file : null);
      })
      .catch((e) => console.error('Failed to load tool icon mappings:', e));
    return () => {
      live = false;
    };
  }, []);

  // Gives the id itself while the presets are still loading, when no preset has that id, or when
  // the theme's name is empty.
  const presetName = (id: string) => presets.find((p) => p.id === id)?.theme.name || id;
  // Undefined when no workspace in the list has the active id; the note about the workspace's own
  // theme is then left out.
  const active = workspaces.find((w) => w.id === theme.activeWorkspaceId);
  const languageOptions = SUPPORTED_LANGUAGE_CODES.map((code) => ({
    value: code,
    label: LANGUAGES[code].nativeName,
  }));
  // Drops the region, so 'de-AT' selects 'de' in the menu. The language i18n resolved to is
  // preferred over the one requested, with 'en' as the last resort.
  const resolvedLanguage = (i18n.resolvedLanguage ?? i18n.language ?? 'en').split('-')[0]!;
  // The first entry means "no theme of its own" and names the app-wide theme when that is not the
  // default one. The preset with the id 'default' is filtered out, because it would add a second
  // option with the same value.
  const themeOptions = [
    {
      value: 'default',
      label:
        theme.colorTheme !== 'default'
          ? t('settings.appearance.useDefaultWithTheme', { theme: presetName(theme.colorTheme) })
          : t('settings.appearance.useDefault'),
    },
    ...presets.filter((p) => p.id !== 'default').map((p) => ({ value: p.id, label: p.theme.name || p.id })),
  ];

  // Called from the row menus. The active workspace goes through the provider, whose state its row
  // reads; for others the window API is called directly, as the provider does not hold their
  // themes.
  const setWorkspaceTheme = (workspaceId: string, value: string) => {
    // 'default' exists as a value in the menu only. What gets stored is null, so the workspace
    // follows the app-wide theme: 'nord' stays 'nord', 'default' becomes null.
    const id = value === 'default' ? null : value;
    if (workspaceId === theme.activeWorkspaceId) theme.setWorkspaceColorTheme(id);
    else
      Promise.resolve(api()?.setWorkspaceColorTheme?.(workspaceId, id)).catch((e) =>
        console.error('Failed to set workspace theme:', e),
      );
    // Updates the map without waiting for the call to finish. Building on the previous map keeps
    // the entries of other workspaces, also when two changes follow closely.
    setWorkspaceThemes((m) => ({ ...m, [workspaceId]: id }));
  };

  return (
    <SettingsPage>
      <SettingsSection title={t('settings.appearance.defaultTheme')}>
        <SettingsCard>
          <SettingsRow label={t('settings.appearance.mode')}>
            <SegmentedControl
              aria-label={t('settings.appearance.mode')}
              value={theme.mode}
              onValueChange={(v) => theme.setMode(v as ThemeMode)}
              options={[
                {
                  value: 'system',
                  label: t('settings.appearance.system'),
                  icon: <Monitor aria-hidden className="size-3.5" />,
                },
                {
                  value: 'light',
                  label: t('settings.appearance.light'),
                  icon: <Sun aria-hidden className="size-3.5" />,
                },
                {
                  value: 'dark',
                  label: t('settings.appearance.dark'),
                  icon: <Moon aria-hidden className="size-3.5" />,
                },
              ]}
            />
          </SettingsRow>
          <SettingsRow label={t('settings.appearance.font')}>
            <SegmentedControl
              aria-label={t('settings.appearance.font')}
              value={theme.font}
              onValueChange={(v) => theme.setFont(v as ThemeFont)}
              options={[
                { value: 'inter', label: 'Inter' },
                { value: 'system', label: t('settings.appearance.system') },
              ]}
            />
          </SettingsRow>
          <SettingsMenuRow
            label={t('settings.appearance.language')}
            value={resolvedLanguage}
            options={languageOptions}
            onValueChange={(code) => {
              // The page switches first, and the main process is told once that has resolved. The
              // optional call does nothing when the method is missing.
              void i18n.changeLanguage(code).then(() => api()?.changeLanguage?.(code));
              // Runs at once, without waiting for the switch above to finish.
              saveWindowLook({ language: code });
            }}
          />
        </SettingsCard>
        {theme.themeLoadError ? (
          <p className="text-xs text-destructive">
            {t('settings.appearance.themeWarning', { error: theme.themeLoadError })}{' '}
            {theme.themeResolvedFrom === 'fallback'
              ? t('settings.appearance.usingBundledFallback')
              : t('settings.appearance.usingDefaultTheme')}
          </p>
        ) : null}
      </SettingsSection>
      <SettingsSection
        title={t('settings.appearance.colorTheme')}
        description={t('settings.appearance.colorThemeDesc')}
      >
        {theme.workspaceColorTheme && active ? (
          <div className="flex items-center gap-3 rounded-lg bg-info/8 px-3 py-2 text-sm">
            <span className="flex-1">
              {t('settings.appearance.workspaceOverrideActive', {
                workspace: workspaceDisplayName(active, t),
                theme: presetName(theme.workspaceColorTheme),
              })}
            </span>
            <Button size="sm" variant="outline" onClick={() => theme.setWorkspaceColorTheme(null)}>
              {t('settings.appearance.clearWorkspaceOverride')}
            </Button>
          </div>
        ) : null}
        <ThemePicker presetThemes={presets} />
      </SettingsSection>
      <BackdropSection />
      {workspaces.length > 0 ? (
        <SettingsSection
          title={t('settings.appearance.workspaceThemes')}
          description={t('settings.appearance.workspaceThemesDesc')}
        >
          <SettingsCard>
            {workspaces.map((w) => {
              // May be undefined; a plain square then takes the icon's place and keeps the names
              // aligned.
              const icon = icons.get(w.id);
              // The counterpart of setWorkspaceTheme: the active row reads the provider, the
              // others read the map. Null, undefined and '' all become 'default', the value of the
              // first option. So w2 stored as 'dracula' selects 'dracula', and after a reset to
              // null it selects 'default'.
              const value =
                (w.id === theme.activeWorkspaceId ? theme.workspaceColorTheme : workspaceThemes[w.id]) ||
                'default';
              return (
                <SettingsRow
                  key={w.id}
                  label={
                    <span className="flex items-center gap-2">
                      {icon ? (
                        <img src={icon} alt="" className="size-4 rounded-sm" />
                      ) : (
                        <span className="size-4 rounded-sm bg-foreground/15" />
                      )}
                      {workspaceDisplayName(w, t)}
                    </span>
                  }
                >
                  <SearchableSelect
                    value={value}
                    options={themeOptions}
                    onValueChange={(v) => setWorkspaceTheme(w.id, v)}
                  />
                </SettingsRow>
              );
            })}
          </SettingsCard>
        </SettingsSection>
      ) : null}
      <SettingsSection title={t('settings.appearance.interface')}>
        <SettingsCard>
          <SettingsToggleRow
            label={t('settings.appearance.hidePinnedSessions')}
            description={t('settings.appearance.hidePinnedSessionsDesc')}
            checked={hidePinned}
            onCheckedChange={(v) => {
              setHidePinned(v);
              // Must be written before the notification below, so that a listener which reads the
              // preference on hearing the event gets the new value.
              writeLocalPref(LOCAL_STORAGE_KEYS.hidePinnedSessions, v);
              notifyRailPrefChanged();
            }}
          />
        </SettingsCard>
      </SettingsSection>
      <SettingsSection
        title={t('settings.appearance.toolIcons')}
        description={t('settings.appearance.toolIconsDesc')}
        action={
          toolIconsPath ? (
            <EditWithFile preset="edit-tool-icons" arg={toolIconsPath} filePath={toolIconsPath} external />
          ) : null
        }
      >
        <ToolIconsTable mappings={toolIcons} />
      </SettingsSection>
    </SettingsPage>
  );
}
