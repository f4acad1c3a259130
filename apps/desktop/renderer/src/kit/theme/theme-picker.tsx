// The searchable list of preset themes, grouped by the modes they support, with a preview of
// the theme under the cursor. Arrow keys, Home, End and the page keys move; Enter applies.
import { cn } from '@orvella/ui/primitives';
import { useSetAtom } from 'jotai';
import { Check, Search, X } from 'lucide-react';
import { type KeyboardEvent, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { announceAtom } from '../live-regions/announce-atoms';
import type { PresetTheme } from './theme-file';
import {
  filterThemeEntries,
  groupThemeEntries,
  moveIndex,
  THEME_PAGE_STEP,
  type ThemePickerEntry,
  toThemePickerEntry,
} from './theme-picker-entries';
import { ThemePreviewCard } from './theme-preview-card';
import { usePresetDescriptions } from './use-preset-descriptions';
import { useTheme } from './theme-provider';

/**
 * The rendered options and the lookups that focus or scroll them both build the id here, so the
 * two cannot drift apart.
 */
const optionId = (id: string) => `theme-option-${id}`;

/** The entries a query finds, grouped as the list shows them. */
const groupsFor = (entries: ThemePickerEntry[], query: string) =>
  groupThemeEntries(filterThemeEntries(entries, query));

/**
 * Colours are taken by position: 0 fills the swatch, 1 the side strip, and 2 to 4 the three bars.
 * In the default preview these are app, sidebar, accent, string and function colours. The bar
 * widths double as React keys, so they must stay distinct.
 */
function Swatch({ colors }: { colors: string[] }) {
  return (
    <span
      aria-hidden
      className="relative flex h-6 w-9 shrink-0 overflow-hidden rounded ring-1 ring-border"
      style={{ background: colors[0] }}
    >
      <span className="h-full w-[30%]" style={{ background: colors[1] }} />
      <span className="flex flex-1 flex-col justify-center gap-0.5 px-1">
        {[60, 40, 52].map((w, i) => (
          <span key={w} className="h-0.5 rounded" style={{ width: `${w}%`, background: colors[i + 2] }} />
        ))}
      </span>
    </span>
  );
}

/**
 * The typed query narrows the entries into groups, and their flattened order is what the keys move
 * through. The highlight is shared by mouse and keyboard and drives the preview, while the applied
 * theme changes only on Enter, Space or a click.
 */
export function ThemePicker({ presetThemes }: { presetThemes: PresetTheme[] }) {
  const { t } = useTranslation();
  usePresetDescriptions();
  const { colorTheme, isDark, setColorTheme } = useTheme();
  const announce = useSetAtom(announceAtom);
  const [query, setQuery] = useState('');
  // The input shows each keystroke at once, while the list may follow a little later at lower
  // priority.
  const deferred = useDeferredValue(query);
  // A query the list is drawn for at once, not deferred, while it is the one typed: set when an
  // arrow key moves from the search into a list that has not yet caught up with it, so the
  // option focused stays drawn.
  const [pinned, setPinned] = useState<string | null>(null);
  // A pin needs no clearing: with "no" pinned, typing on to "nor" makes the two differ, and the
  // deferred value takes over again.
  const listQuery = pinned === query ? pinned : deferred;
  const [hovered, setHovered] = useState<string | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  // The app's mode matters because a preset made for both modes takes its preview colours from the
  // mode in use.
  const entries = useMemo(
    () => presetThemes.map((p) => toThemePickerEntry(p, isDark)),
    [presetThemes, isDark],
  );
  const groups = useMemo(() => groupsFor(entries, listQuery), [entries, listQuery]);
  const flat = useMemo(() => groups.flatMap((g) => g.entries), [groups]);
  // A hovered entry that the filter has removed no longer counts, and the highlight falls back to
  // the applied theme, which may itself be outside the list.
  const highlighted = (hovered && flat.some((e) => e.id === hovered) ? hovered : null) ?? colorTheme;
  // Exactly one drawn option is reachable with Tab. If the highlight is filtered out, that is the
  // first option, since otherwise Tab could not enter the list's options.
  const tabStop = flat.some((e) => e.id === highlighted) ? highlighted : flat[0]?.id;
  // Looked up among all entries, not the filtered ones, so the preview keeps showing the applied
  // theme even when the query hides it.
  const previewEntry = entries.find((e) => e.id === highlighted);
  const previewPreset = presetThemes.find((p) => p.id === highlighted) ?? null;

  // Scrolls to the applied theme once, on the first render that has entries. The ref keeps later
  // filtering or theme changes from moving the list again.
  const scrolledToCurrent = useRef(false);
  useEffect(() => {
    if (scrolledToCurrent.current || flat.length === 0) return;
    scrolledToCurrent.current = true;
    document.getElementById(optionId(colorTheme))?.scrollIntoView?.({ block: 'nearest' });
  }, [flat, colorTheme]);
  useEffect(() => {
    // A new query starts at the top, where its first match is; emptying the query leaves the
    // scroll position alone.
    if (listQuery.trim() && listRef.current) listRef.current.scrollTop = 0;
  }, [listQuery]);

  const apply = (entry: ThemePickerEntry) => {
    setColorTheme(entry.id);
    announce({ key: 'settings.appearance.themeApplied', values: { name: entry.name } });
  };

  // The list and starting id can be passed in because the search handler moves through a list
  // newer than the one this render holds. An id not found gives -1, which moveIndex treats as 0,
  // so a step of 0 then lands on the first entry.
  const move = (step: number | 'first' | 'last', list = flat, current = highlighted) => {
    if (list.length === 0) return;
    const from = list.findIndex((e) => e.id === current);
    const target = list[moveIndex(list.length, from, step)]!;
    setHovered(target.id);
    const el = document.getElementById(optionId(target.id));
    // Options with a tabIndex of -1 still take focus from script, so the target need not be the
    // current tab stop.
    el?.focus();
    el?.scrollIntoView?.({ block: 'nearest' });
  };

  // Focus goes back to the box because the element that had it may vanish: the clear button is
  // drawn only while there is a query.
  const clear = () => {
    setQuery('');
    searchRef.current?.focus();
  };

  // Receives keys bubbling up from the focused option. Enter and Space are handled on the option
  // itself, and keys without an entry here, such as Tab, keep their normal effect.
  const onListKey = (e: KeyboardEvent) => {
    const keys: Record<string, () => void> = {
      ArrowDown: () => move(1),
      ArrowUp: () => move(-1),
      Home: () => move('first'),
      End: () => move('last'),
      PageDown: () => move(THEME_PAGE_STEP),
      PageUp: () => move(-THEME_PAGE_STEP),
    };
    // Escape is taken only while there is a query to clear; otherwise it passes through untouched.
    if (e.key === 'Escape' && query) keys.Escape = clear;
    const handler = keys[e.key];
    if (!handler) return;
    e.preventDefault();
    handler();
  };

  // Home, End and the page keys are not taken here, so they keep their usual effect in the text
  // field.
  const onSearchKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      // The field's own value: a key typed just before may not be drawn yet, in the field or the list.
      const typed = e.currentTarget.value;
      // The list already matches the text, so a step of 0 focuses the highlighted option itself,
      // or the first one if that is filtered out.
      if (typed === listQuery) return move(0);
      // The options for the typed text must be in the DOM before move looks one up by id. Setting
      // the query alone would not do, as the list could still be drawn for the older deferred
      // value; the pin makes it use the new one.
      flushSync(() => {
        setQuery(typed);
        setPinned(typed);
      });
      // Computed afresh because the groups and flat list in this closure still belong to the
      // render before the flush.
      const list = groupsFor(entries, typed).flatMap((g) => g.entries);
      // A highlight chosen under an older query is not carried over to new text; the move then
      // starts from the applied theme.
      move(0, list, typed === query ? highlighted : colorTheme);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Applies the first entry in the list, not the highlighted one, and does nothing when no
      // theme matches.
      if (flat[0]) apply(flat[0]);
    } else if (e.key === 'Escape' && query) {
      e.preventDefault();
      // Keeps this Escape from reaching enclosing React handlers, so it only clears the text. With
      // an empty query this branch is skipped and the key travels on.
      e.stopPropagation();
      setQuery('');
    }
  };

  return (
    <div className="flex flex-col gap-3" data-consumes-escape={query ? '' : undefined}>
      <ThemePreviewCard preset={previewPreset} entry={previewEntry} />
      <div className="overflow-hidden rounded-lg bg-background ring-1 ring-border">
        <div className="flex items-center gap-2 border-b border-border px-3 py-2">
          <Search aria-hidden className="size-4 opacity-60" />
          <input
            ref={searchRef}
            value={query}
            onChange={(e) => {
              setQuery(e.target.value);
              // Drops the hover from the previous text, so the highlight and preview return to the
              // applied theme.
              setHovered(null);
            }}
            onKeyDown={onSearchKey}
            placeholder={t('settings.appearance.searchThemes')}
            aria-label={t('settings.appearance.searchThemes')}
            className="h-7 flex-1 bg-transparent text-sm outline-none"
          />
          {query ? (
            <button
              type="button"
              aria-label={t('settings.appearance.clearThemeSearch')}
              onClick={clear}
              className="text-muted-foreground hover:text-foreground"
            >
              <X className="size-4" />
            </button>
          ) : null}
        </div>
        {/* a list of no themes (none match, or none are in yet) is no listbox: it says so instead */}
        <div
          ref={listRef}
          role={flat.length === 0 ? undefined : 'listbox'}
          aria-label={flat.length === 0 ? undefined : t('settings.appearance.colorTheme')}
          onKeyDown={onListKey}
          className="max-h-[360px] overflow-y-auto [scrollbar-gutter:stable]"
        >
          {flat.length === 0 ? (
            <div className="px-3 py-6 text-center text-sm text-muted-foreground">
              {t('settings.appearance.noThemesMatch', { query })}
            </div>
          ) : (
            groups.map((g) => (
              <div key={g.type} role="group" aria-label={t(`settings.appearance.themeGroup.${g.type}`)}>
                <div className="sticky top-0 z-10 bg-background px-3 py-1.5 text-xs font-semibold text-muted-foreground">
                  {t(`settings.appearance.themeGroup.${g.type}`)}
                  {g.type === 'both' ? (
                    <span className="ml-1 font-normal">
                      {t('settings.appearance.themeGroupAdaptiveHint')}
                    </span>
                  ) : null}
                </div>
                {g.entries.map((e) => {
                  // Applied and highlighted are separate states: aria-selected, the side bar and
                  // the check mark follow the applied theme, the background follows the highlight.
                  const current = e.id === colorTheme;
                  return (
                    <div
                      key={e.id}
                      id={optionId(e.id)}
                      role="option"
                      aria-selected={current}
                      tabIndex={e.id === tabStop ? 0 : -1}
                      data-highlighted={e.id === highlighted ? '' : undefined}
                      onMouseEnter={() => setHovered(e.id)}
                      onFocus={() => setHovered(e.id)}
                      onClick={() => apply(e)}
                      onKeyDown={(ev) => {
                        // The option is a plain div, so neither key would activate it by itself,
                        // and Space would scroll the list. The event still bubbles to the list's
                        // handler, which has no entry for these keys, so the theme is applied
                        // once.
                        if (ev.key === 'Enter' || ev.key === ' ') {
                          ev.preventDefault();
                          apply(e);
                        }
                      }}
                      className={cn(
                        'relative flex cursor-pointer items-center gap-3 px-3 py-1.5 text-sm outline-none',
                        e.id === highlighted && 'bg-state-hover',
                        'focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset',
                      )}
                    >
                      {current ? (
                        <span
                          aria-hidden
                          className="absolute top-1 bottom-1 left-0 w-0.5 rounded bg-accent"
                        />
                      ) : null}
                      <Swatch colors={e.previewColors} />
                      <span className="min-w-0 flex-1 truncate">{e.name}</span>
                      {e.author ? (
                        <span className="hidden truncate text-xs text-muted-foreground sm:inline">
                          {t('settings.appearance.themeBy', { author: e.author })}
                        </span>
                      ) : null}
                      {current ? <Check aria-hidden className="size-4 text-accent" /> : null}
                    </div>
                  );
                })}
              </div>
            ))
          )}
        </div>
      </div>
    </div>
  );
}
