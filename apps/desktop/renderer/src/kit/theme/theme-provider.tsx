// The window's look: colour mode, app and workspace colour themes, preview, font.
// It loads the preset in force (the core's copy, else the bundled one), decides
// whether the window is dark, writes the theme's variables into one style element
// and sets the root element's attributes the style sheet responds to.
import { DEFAULT_THEME, resolveTheme, resolveTokens, type ThemeRecord } from '@orvella/shared/theme-tokens';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { getRendererWindowApi } from '../../platform/lib/window-api-ref';
import {
  LOCAL_STORAGE_KEYS,
  readLocalPref,
  removeLocalPref,
  writeLocalPref,
} from '../../platform/preferences/local-prefs';
import { isMac, isWindows } from '../../platform/preferences/platform';
import { applyKeptLanguage, readWindowLook, saveWindowLook } from '../../platform/preferences/window-look';
import { PRESET_THEMES } from './presets';
import { themeToCSS } from './theme-css';
import {
  DEFAULT_SHIKI_THEME,
  getShikiTheme,
  type ShikiThemeChoice,
  type ThemeFile,
  type ThemeOverride,
} from './theme-file';

export type ThemeMode = 'light' | 'dark' | 'system';
export type ThemeFont = 'inter' | 'system';
/**
 * Typed as plain strings so that includes() accepts an unchecked value. The satisfies clause
 * checks that each entry is a valid mode, not that the list is complete.
 */
const THEME_MODES: readonly string[] = ['light', 'dark', 'system'] satisfies ThemeMode[];
const THEME_FONTS: readonly string[] = ['inter', 'system'] satisfies ThemeFont[];

export const THEME_STYLE_ELEMENT_ID = 'tovan-theme-overrides';
const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * What is kept in local storage under the theme key. A stored colorTheme counts at start only when
 * isUserOverride is set; mode and font count without it.
 */
interface StoredPreferences {
  mode?: ThemeMode;
  colorTheme?: string;
  font?: ThemeFont;
  isUserOverride?: boolean;
}

/**
 * Three fields describe brightness and can disagree. mode is the choice, resolvedMode replaces
 * system with the system's scheme, and isDark is what is drawn after the theme has had its say.
 * With mode light and a dark-only preset, resolvedMode is light and isDark is true.
 */
export interface ThemeContextValue {
  mode: ThemeMode;
  colorTheme: string;
  font: ThemeFont;
  setMode(mode: ThemeMode): void;
  setColorTheme(id: string): void;
  setFont(font: ThemeFont): void;
  activeWorkspaceId: string | null;
  workspaceColorTheme: string | null;
  setWorkspaceColorTheme(id: string | null): void;
  resolvedMode: 'light' | 'dark';
  systemPreference: 'light' | 'dark';
  effectiveColorTheme: string;
  previewColorTheme: string | null;
  setPreviewColorTheme(id: string | null): void;
  effectiveColorThemeSource: 'preview' | 'workspace' | 'app';
  /**
   * Tells where the preset in use came from: ipc for the core's copy, fallback for the bundled
   * one, none when there is no preset. The bundled copy also shows as fallback, without an error,
   * while the core's answer is pending.
   */
  themeResolvedFrom: 'none' | 'fallback' | 'ipc';
  themeLoadError: string | null;
  presetTheme: ThemeFile | null;
  resolvedTheme: ThemeRecord;
  isDark: boolean;
  /** The theme floats its panels over a picture (a scenic theme). */
  supportsBackdrop: boolean;
  /** A scenic theme with a picture to show. */
  isScenic: boolean;
  customBackdropPath: string | null;
  setCustomBackdropPath(path: string | null): void;
  scenicDim: number;
  setScenicDim(dim: number): void;
  /** The chosen picture's path when it could not be read; the theme's own picture shows. */
  backdropError: string | null;
  shikiTheme: string;
  /** The preset's highlighter themes for each mode, or the default pair. */
  shikiConfig: ShikiThemeChoice;
  resolvedTokens: ReturnType<typeof resolveTokens>;
  /** A highlighter theme to build from the theme's own syntax colours, when it has them. */
  customShikiTheme: CustomShikiTheme | null;
}

export interface CustomShikiTheme {
  id: string;
  tokens: ReturnType<typeof resolveTokens>;
  isDark: boolean;
}

/**
 * The null default lets the hooks tell a missing provider from a real value.
 */
const ThemeContext = createContext<ThemeContextValue | null>(null);

/**
 * Null has the type object too, hence the extra truth test. Only the outer shape is checked; the
 * fields are taken as they were stored.
 */
function readPreferences(): StoredPreferences {
  const stored = readLocalPref<unknown>('theme', null);
  return stored && typeof stored === 'object' ? (stored as StoredPreferences) : {};
}

const writePreferences = (preferences: StoredPreferences): void => writeLocalPref('theme', preferences);

/** A CSS url() of a picture address, with its backslashes and double quotes escaped. */
export const backdropUrl = (address: string) =>
  `url("${address.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}")`;

const systemDark = () => typeof window !== 'undefined' && !!window.matchMedia?.(DARK_QUERY).matches;

type Api = Record<string, any> | null;
/**
 * The API may be absent and its methods are untyped here, so callers use optional calls and check
 * the type of what comes back.
 */
const api = (): Api => getRendererWindowApi() as Api;

const platformName = (): 'mac' | 'windows' | 'linux' => (isMac ? 'mac' : isWindows ? 'windows' : 'linux');

export interface ThemeProviderProps {
  children: ReactNode;
  defaultMode?: ThemeMode;
  defaultColorTheme?: string;
  defaultFont?: ThemeFont;
  activeWorkspaceId?: string | null;
}

export function ThemeProvider({
  children,
  defaultMode = 'system',
  defaultColorTheme = 'default',
  defaultFont = 'system',
  activeWorkspaceId = null,
}: ThemeProviderProps) {
  // Read once at mount. Later writes to storage do not change this copy, so stored.isUserOverride
  // below describes the start and not the present.
  const [stored] = useState(readPreferences);
  const [mode, setModeState] = useState<ThemeMode>(stored.mode ?? defaultMode);
  // A stored theme without the override flag is passed over, which leaves room for the core's
  // configured theme to be applied by an effect below.
  const [colorTheme, setColorThemeState] = useState(
    stored.isUserOverride && stored.colorTheme ? stored.colorTheme : defaultColorTheme,
  );
  const [font, setFontState] = useState<ThemeFont>(stored.font ?? defaultFont);
  const [systemPreference, setSystemPreference] = useState<'light' | 'dark'>(systemDark() ? 'dark' : 'light');
  const [previewColorTheme, setPreviewColorTheme] = useState<string | null>(null);
  const [workspaceColorTheme, setWorkspaceTheme] = useState<string | null>(null);
  const [preset, setPreset] = useState<{
    theme: ThemeFile | null;
    from: 'none' | 'fallback' | 'ipc';
    error: string | null;
  }>({ theme: null, from: 'none', error: null });
  const [customBackdropPath, setBackdropPathState] = useState<string | null>(() => {
    const path = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.scenicBackdrop, null);
    return typeof path === 'string' && path ? path : null;
  });
  const [backdrop, setBackdrop] = useState<{ dataUrl: string | null; error: string | null }>({
    dataUrl: null,
    error: null,
  });
  const [scenicDim, setScenicDimState] = useState<number>(() => {
    const dim = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.scenicDim, 0);
    return typeof dim === 'number' && Number.isFinite(dim) ? dim : 0;
  });
  // True from the arrival of another window's preferences until the following timer task;
  // persistAndBroadcast reads it to avoid sending them out again.
  const applyingRemote = useRef(false);
  // Refreshed on every render, so the setters can fill in the two preferences they do not change
  // without being rebuilt whenever one changes.
  const latest = useRef({ mode, colorTheme, font });
  latest.current = { mode, colorTheme, font };

  // The common end of the three preference setters: store here, tell the other windows, then save
  // the mode and font as the kept look. The colour theme is not part of that look.
  const persistAndBroadcast = useCallback(
    (next: { mode: ThemeMode; colorTheme: string; font: ThemeFont }, override?: boolean) => {
      // Without an explicit override the stored flag is carried over, so changing the mode or font
      // does not turn the colour theme into a user choice. setColorTheme passes true.
      writePreferences({ ...next, isUserOverride: override ?? readPreferences().isUserOverride });
      if (applyingRemote.current) return;
      // A missing method or a rejected promise is ignored, because the choice has already been
      // applied and stored in this window.
      api()
        ?.broadcastThemePreferences?.(next)
        ?.catch?.(() => {});
      saveWindowLook({ mode: next.mode, font: next.font });
    },
    [],
  );

  // The look the app keeps for the person, read as the window connects: a tab on a new address
  // starts from it rather than from the defaults of an empty storage.
  useEffect(() => {
    let live = true;
    void readWindowLook().then((look) => {
      if (!live) return;
      applyKeptLanguage(look);
      // Only values from the known lists are taken, and anything else counts as not set. These
      // constants hide the outer mode and font on purpose of scope: the kept look is compared with
      // nothing in state.
      const mode = look.mode && THEME_MODES.includes(look.mode) ? (look.mode as ThemeMode) : undefined;
      const font = look.font && THEME_FONTS.includes(look.font) ? (look.font as ThemeFont) : undefined;
      if (!mode && !font) return;
      if (mode) setModeState(mode);
      if (font) setFontState(font);
      // Spreads the stored preferences first so that the colour theme and its override flag
      // survive. This goes straight to storage and not through persistAndBroadcast, so reading the
      // look at start sends nothing to other windows.
      writePreferences({ ...readPreferences(), ...(mode ? { mode } : {}), ...(font ? { font } : {}) });
    });
    return () => {
      live = false;
    };
  }, []);

  const setMode = useCallback(
    (next: ThemeMode) => {
      setModeState(next);
      persistAndBroadcast({ ...latest.current, mode: next });
    },
    [persistAndBroadcast],
  );
  // Choosing a theme here sets the override flag, and from the next start the stored choice wins
  // over the core's configured theme.
  const setColorTheme = useCallback(
    (next: string) => {
      setColorThemeState(next);
      persistAndBroadcast({ ...latest.current, colorTheme: next }, true);
    },
    [persistAndBroadcast],
  );
  const setFont = useCallback(
    (next: ThemeFont) => {
      setFontState(next);
      persistAndBroadcast({ ...latest.current, font: next });
    },
    [persistAndBroadcast],
  );
  // Does nothing without an active workspace, as there is no id to attach the theme to. Passing
  // null removes the workspace's theme, and the app's theme shows again. The state changes at
  // once, whatever becomes of the two calls.
  const setWorkspaceColorTheme = useCallback(
    (id: string | null) => {
      if (!activeWorkspaceId) return;
      setWorkspaceTheme(id);
      api()
        ?.setWorkspaceColorTheme?.(activeWorkspaceId, id)
        ?.catch?.(() => {});
      api()
        ?.broadcastWorkspaceThemeChange?.(activeWorkspaceId, id)
        ?.catch?.(() => {});
    },
    [activeWorkspaceId],
  );

  // An empty path is treated like null: it clears the choice, and the theme's own picture is used.
  const setCustomBackdropPath = useCallback((path: string | null) => {
    setBackdropPathState(path || null);
    if (path) writeLocalPref(LOCAL_STORAGE_KEYS.scenicBackdrop, path);
    else {
      try {
        removeLocalPref(LOCAL_STORAGE_KEYS.scenicBackdrop);
      } catch {
        // a store that cannot be written keeps the old path for the next start
      }
    }
  }, []);
  const setScenicDim = useCallback((dim: number) => {
    setScenicDimState(dim);
    writeLocalPref(LOCAL_STORAGE_KEYS.scenicDim, dim);
  }, []);

  // The chosen backdrop picture; an answer that arrives after the next choice is dropped.
  useEffect(() => {
    // Clears the previous picture and its error, so that neither outlives the choice it belonged
    // to.
    if (!customBackdropPath) {
      setBackdrop({ dataUrl: null, error: null });
      return;
    }
    let live = true;
    const failed = () => live && setBackdrop({ dataUrl: null, error: customBackdropPath });
    // Starting from a resolved promise means that an exception thrown directly by the call also
    // reaches the catch, just like a rejection.
    Promise.resolve()
      .then(() => api()?.readUserAttachment?.(customBackdropPath))
      .then((file: { base64?: unknown; mimeType?: unknown } | null | undefined) => {
        if (!live) return;
        const type = typeof file?.mimeType === 'string' ? file.mimeType : '';
        // Accepts only a non-empty base64 text with an image type. With the type image/png the
        // result starts with data:image/png;base64, and any other answer, a missing API included,
        // is reported as a failure with the chosen path.
        if (typeof file?.base64 === 'string' && file.base64 && type.startsWith('image/'))
          setBackdrop({ dataUrl: `data:${type};base64,${file.base64}`, error: null });
        else failed();
      })
      .catch(failed);
    return () => {
      live = false;
    };
  }, [customBackdropPath]);

  // The core's configured colour theme, unless the user chose one here.
  useEffect(() => {
    if (stored.isUserOverride) return;
    let live = true;
    Promise.resolve(api()?.getColorTheme?.())
      .then((id: unknown) => {
        // An empty id or default leaves the state as it is, so the provider's defaultColorTheme
        // stays in force.
        if (live && typeof id === 'string' && id && id !== 'default') setColorThemeState(id);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [stored.isUserOverride]);

  // The workspace's own theme.
  useEffect(() => {
    if (!activeWorkspaceId) {
      setWorkspaceTheme(null);
      return;
    }
    let live = true;
    // A missing method yields undefined, which ends as null like an empty id or a failure: the
    // workspace then has no theme of its own.
    Promise.resolve(api()?.getWorkspaceColorTheme?.(activeWorkspaceId))
      .then((id: unknown) => live && setWorkspaceTheme(typeof id === 'string' && id ? id : null))
      .catch(() => live && setWorkspaceTheme(null));
    const off = api()?.onWorkspaceThemeChange?.(
      (change: { workspaceId?: string; themeId?: string | null }) => {
        // The event can concern any workspace, so the id is compared first. A change without a
        // themeId clears the workspace's theme.
        if (change?.workspaceId === activeWorkspaceId) setWorkspaceTheme(change.themeId ?? null);
      },
    );
    return () => {
      live = false;
      if (typeof off === 'function') off();
    };
  }, [activeWorkspaceId]);

  // The system's colour scheme.
  useEffect(() => {
    // The scheme has two sources, the browser's media query and the core, and both write the same
    // state, so the latest report wins. The question to the core covers the start, when no change
    // event has come yet.
    const query = window.matchMedia?.(DARK_QUERY);
    const onQuery = (event: MediaQueryListEvent) => setSystemPreference(event.matches ? 'dark' : 'light');
    query?.addEventListener('change', onQuery);
    const off = api()?.onSystemThemeChange?.((dark: boolean) => setSystemPreference(dark ? 'dark' : 'light'));
    let live = true;
    Promise.resolve(api()?.getSystemTheme?.())
      .then((dark: unknown) => {
        if (live && typeof dark === 'boolean') setSystemPreference(dark ? 'dark' : 'light');
      })
      .catch(() => {});
    return () => {
      live = false;
      query?.removeEventListener('change', onQuery);
      if (typeof off === 'function') off();
    };
  }, []);

  // Preferences changed in another window (the core sends every broadcast to all windows).
  useEffect(() => {
    const off = api()?.onThemePreferencesChange?.(
      (payload: { mode: ThemeMode; colorTheme: string; font: ThemeFont }) => {
        // Raised before the state changes, so that a persistAndBroadcast call made in response
        // stores its values but does not send them. Otherwise windows could pass one change back
        // and forth.
        applyingRemote.current = true;
        setModeState(payload.mode);
        setColorThemeState(payload.colorTheme);
        setFontState(payload.font);
        // The received colour theme is marked as a user choice, or the next start would ignore it.
        writePreferences({ ...payload, isUserOverride: true });
        setTimeout(() => {
          applyingRemote.current = false;
        }, 0);
      },
    );
    return () => {
      if (typeof off === 'function') off();
    };
  }, []);

  // Only null and undefined fall through. With no preview, the workspace on nord and the app on
  // dracula, the result is nord. A workspace set to default also wins over the app's theme.
  const effectiveColorTheme = previewColorTheme ?? workspaceColorTheme ?? colorTheme;
  // Has to test in the same order as the line above, or the reported source would not match the
  // theme.
  const effectiveColorThemeSource =
    previewColorTheme !== null ? 'preview' : workspaceColorTheme !== null ? 'workspace' : 'app';

  // The preset in force; an answer that arrives after the next change is dropped.
  useEffect(() => {
    const id = effectiveColorTheme;
    // The default theme has no preset to load; a null theme makes the code below use the built-in
    // one.
    if (!id || id === 'default') {
      setPreset({ theme: null, from: 'none', error: null });
      return;
    }
    let live = true;
    const bundled = PRESET_THEMES[id];
    // Shows the bundled copy at once, so the window need not wait for the core. An id that is not
    // bundled keeps the earlier preset until the answer or failure arrives.
    if (bundled) setPreset({ theme: bundled, from: 'fallback', error: null });
    // Every way of failing ends here. With a bundled copy the theme stays usable and the reason is
    // only recorded; without one the preset becomes null.
    const fail = (reason: string) => {
      if (!live) return;
      if (bundled) {
        console.warn(`[ThemeContext] ${reason} Falling back to bundled theme: ${id}`);
        setPreset({ theme: bundled, from: 'fallback', error: reason });
      } else {
        console.error(`[ThemeContext] ${reason} No bundled fallback found for: ${id}`);
        setPreset({ theme: null, from: 'none', error: reason });
      }
    };
    const load = api()?.loadPresetTheme;
    if (typeof load !== 'function') {
      fail(`No preset theme loader is available for "${id}".`);
    } else {
      // The loader runs inside the chain so that an exception it throws directly is handled like a
      // rejected promise.
      Promise.resolve()
        .then(() => load(id))
        .then((answer: { theme?: ThemeFile } | null) => {
          if (!live) return;
          // The core's copy replaces the bundled one and clears the error. An answer without a
          // theme counts as a failure.
          if (answer?.theme) setPreset({ theme: answer.theme, from: 'ipc', error: null });
          else fail(`Preset theme was not returned by IPC for "${id}".`);
        })
        .catch((error: unknown) =>
          fail(
            `Failed to load preset theme via IPC for "${id}": ${error instanceof Error ? error.message : String(error)}.`,
          ),
        );
    }
    return () => {
      live = false;
    };
  }, [effectiveColorTheme]);

  const presetTheme = preset.theme;
  const resolvedMode = mode === 'system' ? systemPreference : mode;
  const resolvedTheme = useMemo(() => resolveTheme(presetTheme ?? {}), [presetTheme]);
  const supportedModes = presetTheme?.supportedModes ?? [];
  // True only when dark is the sole supported mode. An empty list means the preset states no
  // limits.
  const darkOnly = supportedModes.length === 1 && supportedModes[0] === 'dark';
  const supportsBackdrop = resolvedTheme.mode === 'scenic';
  const themeBackdrop =
    typeof resolvedTheme.backgroundImage === 'string' ? resolvedTheme.backgroundImage : '';
  // The user's picture goes before the theme's own. It is null while none is chosen or when
  // reading failed, which brings the theme's picture back.
  const backdropImage = backdrop.dataUrl ?? themeBackdrop;
  // Both conditions are needed: a chosen picture does nothing under a theme that is not scenic,
  // and a scenic theme without a picture is drawn as an ordinary one.
  const isScenic = supportsBackdrop && backdropImage !== '';
  // Panels over a picture are drawn dark whatever the mode.
  const isDark = isScenic || darkOnly || resolvedMode === 'dark';
  const resolvedTokens = useMemo(
    () => resolveTokens(presetTheme ?? DEFAULT_THEME, isDark),
    [presetTheme, isDark],
  );
  // Highlighting follows the window unless the preset does not support that mode. For a light-only
  // preset in a dark window the list lacks dark and its first entry is light, so the light
  // highlighter theme is picked.
  const shikiDark =
    supportedModes.length > 0 && !supportedModes.includes(isDark ? 'dark' : 'light')
      ? supportedModes[0] === 'dark'
      : isDark;
  const shikiConfig = presetTheme?.shikiTheme ?? DEFAULT_SHIKI_THEME;
  const shikiTheme = getShikiTheme(shikiConfig, shikiDark);
  const source = (presetTheme ?? DEFAULT_THEME) as ThemeRecord;
  // Syntax colours may stand at the top level or only in the dark record, and either is enough to
  // build a highlighter theme from the resolved tokens.
  const hasSyntax = !!source.syntax || !!(source.dark as ThemeRecord | null | undefined)?.syntax;
  const customShikiTheme = useMemo(
    () => (hasSyntax ? { id: effectiveColorTheme || 'default', tokens: resolvedTokens, isDark } : null),
    [hasSyntax, effectiveColorTheme, resolvedTokens, isDark],
  );

  // Root element attributes.
  useEffect(() => {
    const root = document.documentElement;
    if (font === 'inter') root.setAttribute('data-font', 'inter');
    else root.removeAttribute('data-font');
    // The default theme is expressed by the absence of the attribute, so it has to be removed and
    // not set to default.
    if (effectiveColorTheme && effectiveColorTheme !== 'default')
      root.setAttribute('data-theme', effectiveColorTheme);
    else root.removeAttribute('data-theme');
    root.setAttribute('data-theme-override', 'true');
  }, [font, effectiveColorTheme]);

  useEffect(() => {
    const root = document.documentElement;
    // Both classes are switched together, so exactly one of them is present after this effect.
    root.classList.toggle('dark', isDark);
    root.classList.toggle('light', !isDark);
    // Compares the requested mode and not isDark. A dark-only preset with mode light is a mismatch
    // even on a light system, because its list lacks light; mode dark on a light system is one
    // through the second test.
    const mismatch =
      (supportedModes.length > 0 && !supportedModes.includes(resolvedMode)) ||
      resolvedMode !== systemPreference;
    if (mismatch) root.setAttribute('data-theme-mismatch', 'true');
    else root.removeAttribute('data-theme-mismatch');
  }, [isDark, resolvedMode, systemPreference, supportedModes]);

  useEffect(() => {
    const root = document.documentElement;
    // The attribute and both variables come and go together, so leaving a scenic theme does not
    // leave its picture or dimming behind on the root.
    if (isScenic) {
      root.setAttribute('data-scenic', 'true');
      root.style.setProperty('--background-image', backdropUrl(backdropImage));
      root.style.setProperty('--scenic-dim', String(scenicDim));
    } else {
      root.removeAttribute('data-scenic');
      root.style.removeProperty('--background-image');
      root.style.removeProperty('--scenic-dim');
    }
  }, [isScenic, backdropImage, scenicDim]);

  useEffect(() => {
    const root = document.documentElement;
    root.setAttribute('data-platform', platformName());
    // The class is added a frame after mounting, not during it, and the request is cancelled if
    // the provider unmounts first.
    const frame = requestAnimationFrame(() => root.classList.add('theme-ready'));
    return () => cancelAnimationFrame(frame);
  }, []);

  // The style element with the theme's variables.
  useEffect(() => {
    // Looks the element up by id before creating it, so a later mount reuses the same one instead
    // of adding a second. It is not removed on unmount.
    let element = document.getElementById(THEME_STYLE_ELEMENT_ID) as HTMLStyleElement | null;
    if (!element) {
      element = document.createElement('style');
      element.id = THEME_STYLE_ELEMENT_ID;
      document.head.appendChild(element);
    }
    // Emptying the text hands the variables back to the style sheet. The element itself stays for
    // the next theme.
    if (!effectiveColorTheme || effectiveColorTheme === 'default') {
      element.textContent = '';
      return;
    }
    // A theme is chosen but no preset is there, so the previous text stays in place instead of
    // being blanked.
    if (!presetTheme) return;
    // Uses the resolved theme and the final isDark, so a dark-only preset gets its dark variables
    // in light mode too. The :root block is written only when there is something to put in it.
    const css = themeToCSS(resolvedTheme, isDark);
    element.textContent = css ? `:root {\n  ${css}\n}` : '';
  }, [effectiveColorTheme, presetTheme, resolvedTheme, isDark]);

  // Memoised so that consumers re-render only when a listed value changes. The preset entry covers
  // its source and error, and setPreviewColorTheme needs no entry because React keeps state
  // setters stable. A new context field has to be added to both lists.
  const value = useMemo<ThemeContextValue>(
    () => ({
      mode,
      colorTheme,
      font,
      setMode,
      setColorTheme,
      setFont,
      activeWorkspaceId,
      workspaceColorTheme,
      setWorkspaceColorTheme,
      resolvedMode,
      systemPreference,
      effectiveColorTheme,
      previewColorTheme,
      setPreviewColorTheme,
      effectiveColorThemeSource,
      themeResolvedFrom: preset.from,
      themeLoadError: preset.error,
      presetTheme,
      resolvedTheme,
      isDark,
      supportsBackdrop,
      isScenic,
      customBackdropPath,
      setCustomBackdropPath,
      scenicDim,
      setScenicDim,
      backdropError: backdrop.error,
      shikiTheme,
      shikiConfig,
      resolvedTokens,
      customShikiTheme,
    }),
    [
      mode,
      colorTheme,
      font,
      setMode,
      setColorTheme,
      setFont,
      activeWorkspaceId,
      workspaceColorTheme,
      setWorkspaceColorTheme,
      resolvedMode,
      systemPreference,
      effectiveColorTheme,
      previewColorTheme,
      effectiveColorThemeSource,
      preset,
      presetTheme,
      resolvedTheme,
      isDark,
      supportsBackdrop,
      isScenic,
      customBackdropPath,
      setCustomBackdropPath,
      scenicDim,
      setScenicDim,
      backdrop.error,
      shikiTheme,
      shikiConfig,
      resolvedTokens,
      customShikiTheme,
    ],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The current dark flag, or light outside a theme provider (tests, isolated widgets). */
export function useIsDarkTheme(): boolean {
  // Unlike useTheme this does not throw, so a component can use it without a provider around it.
  return useContext(ThemeContext)?.isDark ?? false;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  // Failing here gives a clear message at the hook, where a null value would break later at some
  // field access.
  if (!value) throw new Error('useTheme must be used within a ThemeProvider');
  return value;
}

/** "dark" or "light" as the window shows it now; outside a provider, from the page's class. */
export function useResolvedMode(): 'light' | 'dark' {
  const value = useContext(ThemeContext);
  const dark = value
    ? value.isDark
    : typeof document !== 'undefined' && document.documentElement.classList.contains('dark');
  return dark ? 'dark' : 'light';
}

/**
 * The result of useResolvedTheme. theme and resolvedTokens include the override, while presetTheme
 * and the highlighter choice are passed on from the provider unchanged.
 */
export interface ResolvedTheme {
  /** The theme in force: the user's app-level override laid over the preset. */
  theme: ThemeRecord;
  defaultTheme: ThemeRecord;
  shikiTheme: string;
  shikiConfig: ShikiThemeChoice;
  presetTheme: ThemeFile | null;
  isDark: boolean;
  isScenic: boolean;
  customShikiTheme: CustomShikiTheme | null;
  /** The tokens of the theme in force, override included. */
  resolvedTokens: ReturnType<typeof resolveTokens>;
}

/**
 * The preset with the app-level override's top-level fields put in their place (a `dark` record
 * of the override replaces the preset's whole); the override alone without a preset.
 */
export function mergeAppTheme(preset: ThemeRecord | null, appTheme: ThemeOverride | null): ThemeRecord {
  // With neither preset nor override an empty record is resolved, the same input the provider uses
  // when no preset is loaded.
  if (!appTheme) return resolveTheme(preset ?? {});
  // The spread is shallow. A preset with a background and a dark record of two colours, under an
  // override whose dark record has one, keeps its background but ends with that single dark
  // colour.
  return resolveTheme(preset ? { ...preset, ...appTheme } : appTheme);
}

/** The theme in force with the user's app-level override (from the core's theme file) over it. */
export function useResolvedTheme({
  appTheme = null,
}: {
  appTheme?: ThemeOverride | null;
} = {}): ResolvedTheme {
  // Goes through useTheme, so this hook also throws outside a provider.
  const context = useTheme();
  const { presetTheme, isDark, resolvedTokens, customShikiTheme } = context;
  // Without an override the provider's own object is returned, so its identity stays the same and
  // dependent memos are not run again.
  const theme = useMemo(
    () => (appTheme ? mergeAppTheme(presetTheme, appTheme) : context.resolvedTheme),
    [appTheme, presetTheme, context.resolvedTheme],
  );
  // The override's colours also reach the tokens; what it does not set comes from the preset
  // or the built-in palette, as without it.
  const tokens = useMemo(
    () =>
      appTheme
        ? resolveTokens(mergeAppTheme(presetTheme ?? DEFAULT_THEME, appTheme), isDark)
        : resolvedTokens,
    [appTheme, presetTheme, isDark, resolvedTokens],
  );
  // The provider decides from the preset or built-in theme whether a custom highlighter theme
  // exists. An override only swaps in the merged tokens, in a copy, so the object shared through
  // the context is not changed.
  const custom = useMemo(
    () => (customShikiTheme && appTheme ? { ...customShikiTheme, tokens } : customShikiTheme),
    [customShikiTheme, appTheme, tokens],
  );
  return {
    theme,
    defaultTheme: DEFAULT_THEME,
    shikiTheme: context.shikiTheme,
    shikiConfig: context.shikiConfig,
    presetTheme,
    isDark,
    isScenic: context.isScenic,
    customShikiTheme: custom,
    resolvedTokens: tokens,
  };
}
