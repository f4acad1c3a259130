// The file changes of a turn (or any change list) as diffs, grouped by file, with the totals
// and the view switches in the header. The body stays hidden until every diff has drawn and
// the focused change is scrolled to the top, so the reader never sees it jump.
import { DiffViewer, UnifiedDiffViewer } from '@orvella/ui/diff';
import { PreviewOverlay } from '@orvella/ui/preview';
import { AlertCircle, FileDiff, FilePlus } from 'lucide-react';
import type { TFunction } from 'i18next';
import { type ComponentProps, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FileChange } from '../turn-changes/turn-file-changes';
import { failedChangeTitle } from './change-words';
import { DiffHeader } from './diff-header';
import { countChangeStats, groupChangesByFile, type FileChangeGroup } from './file-change-groups';

export interface DiffViewerSettings {
  diffStyle: 'unified' | 'split';
  disableBackground: boolean;
}

export interface MultiFileDiffOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  changes: readonly FileChange[];
  /**
   * True gathers the changes to one path into a group; false keeps each change separate, in list
   * order.
   */
  consolidated?: boolean;
  /**
   * Id of the change to scroll to on opening; when undefined, the scroll step is skipped.
   */
  focusedChangeId?: string;
  theme?: 'light' | 'dark';
  embedded?: boolean;
  /**
   * Read only on the first render as starting values; later changes to this prop do not move the
   * switches.
   */
  diffViewerSettings?: Partial<DiffViewerSettings>;
  onDiffViewerSettingsChange?: (settings: DiffViewerSettings) => void;
  onOpenFileExternal?: (path: string) => void;
}

/**
 * Pause between opening and scrolling to the focused change, which leaves the diffs above it time
 * to take up their height.
 */
const FOCUS_SCROLL_DELAY_MS = 150;
/**
 * A body that is ready sooner than this after the first render appears at once instead of fading
 * in.
 */
const NO_FADE_WITHIN_MS = 50;

/**
 * Picks the badge from the changes in the groups. None at all gives the plain edit badge; several
 * groups give a count of edits, green if at least one Write succeeded; one group is worded as a
 * write or an edit, with a count only when it holds more than one change.
 */
export function diffOverlayBadge(groups: readonly FileChangeGroup[], t: TFunction) {
  const all = groups.flatMap((g) => g.changes);
  if (all.length === 0) return { icon: FileDiff, label: t('toolOverlay.edit'), variant: 'orange' };
  if (groups.length > 1) {
    const wrote = all.some((c) => c.toolType === 'Write' && !c.error);
    return {
      icon: wrote ? FilePlus : FileDiff,
      label: t('toolOverlay.edits', { count: all.length }),
      variant: wrote ? 'green' : 'orange',
    };
  }
  const wrote = all.some((c) => c.toolType === 'Write');
  const single = wrote ? t('toolOverlay.write') : t('toolOverlay.edit');
  const many = wrote ? 'toolOverlay.writes' : 'toolOverlay.edits';
  return {
    icon: wrote ? FilePlus : FileDiff,
    label: all.length > 1 ? t(many, { count: all.length }) : single,
    variant: wrote ? 'green' : 'orange',
  };
}

/**
 * Has a value only for two or more groups; a single group is identified by its file path instead.
 * Two files with one edit each give "2 edits across 2 files".
 */
export function diffOverlayTitle(groups: readonly FileChangeGroup[], t: TFunction): string | undefined {
  if (groups.length <= 1) return undefined;
  const n = groups.reduce((sum, g) => sum + g.changes.length, 0);
  return t('toolOverlay.editsAcrossFiles', {
    edits: t('toolOverlay.edits', { count: n }),
    files: t('chat.filesCount', { count: groups.length }),
  });
}

/**
 * Takes the place of the diff for a failed change. The message keeps its line breaks, since tool
 * errors may run over several lines.
 */
function ChangeError({ change }: { change: FileChange }) {
  const { t } = useTranslation();
  return (
    <div role="alert" className="flex gap-2 p-4 text-sm text-destructive">
      <AlertCircle className="mt-0.5 size-4 shrink-0" />
      <div>
        <div className="font-medium">{failedChangeTitle(change.toolType, t)}</div>
        <div className="whitespace-pre-wrap text-foreground/80">{change.error}</div>
      </div>
    </div>
  );
}

export function MultiFileDiffOverlay({
  isOpen,
  onClose,
  changes,
  consolidated = true,
  focusedChangeId,
  theme = 'light',
  embedded,
  diffViewerSettings,
  onDiffViewerSettingsChange,
  onOpenFileExternal,
}: MultiFileDiffOverlayProps) {
  const { t } = useTranslation();
  const groups = useMemo(() => groupChangesByFile(changes, consolidated), [changes, consolidated]);
  const [diffStyle, setDiffStyle] = useState(diffViewerSettings?.diffStyle ?? 'unified');
  const [disableBackground, setDisableBackground] = useState(diffViewerSettings?.disableBackground ?? false);
  // Failed changes are left out of the totals. An Edit of +1 -2 and a Write of +3 add up to +4 -2.
  const totals = useMemo(() => {
    let additions = 0;
    let deletions = 0;
    for (const change of changes) {
      if (change.error) continue;
      const stats = countChangeStats(change);
      additions += stats.additions;
      deletions += stats.deletions;
    }
    return { additions, deletions };
  }, [changes]);

  // useRef keeps the value from the first render, so this stays the starting point for choosing
  // between an instant reveal and a fade.
  const createdAt = useRef(performance.now());
  const bodyRef = useRef<HTMLDivElement>(null);
  // The ref holds the running count, so that `onReady` can stay the same function; the `ready`
  // state copies it to trigger a render.
  const readyCount = useRef(0);
  // Starts true when there is nothing to scroll to, so that the reveal waits only for the diffs.
  const [scrolled, setScrolled] = useState(focusedChangeId === undefined);
  const [ready, setReady] = useState(0);
  // Moves once from 'none' to one of the others and never back. While it is 'none' the body is
  // transparent but still mounted, because the diffs must be in the page to draw, report ready and
  // be scrolled to.
  const [revealed, setRevealed] = useState<'none' | 'instant' | 'fade'>('none');
  // Failed changes render no viewer and so never report ready; counting them would leave the body
  // hidden for good.
  const awaited = changes.filter((c) => !c.error).length;

  const onReady = useCallback(() => {
    readyCount.current += 1;
    setReady(readyCount.current);
  }, []);

  useEffect(() => {
    if (!isOpen || focusedChangeId === undefined) return;
    const timer = setTimeout(() => {
      // The id is escaped because a quote or backslash in it would break the selector. If no
      // element matches, nothing scrolls, but `scrolled` is still set so that the body can appear.
      const target = bodyRef.current?.querySelector(`[data-change-id="${CSS.escape(focusedChangeId)}"]`);
      target?.scrollIntoView({ block: 'start', behavior: 'instant' as ScrollBehavior });
      setScrolled(true);
    }, FOCUS_SCROLL_DELAY_MS);
    // Closing the overlay or changing the focus cancels a pending scroll.
    return () => clearTimeout(timer);
  }, [isOpen, focusedChangeId]);

  useEffect(() => {
    // All conditions must hold: not yet revealed, scroll done, and enough viewers ready. Comparing
    // with "less than" tolerates a viewer that reports more than once, and a list with only failed
    // changes needs no reports at all.
    if (revealed !== 'none' || !scrolled || ready < awaited) return;
    // With a focused change the 150 ms scroll delay already exceeds the 50 ms limit, so the body
    // fades in; without one, diffs that draw within 50 ms show at once.
    setRevealed(performance.now() - createdAt.current < NO_FADE_WITHIN_MS ? 'instant' : 'fade');
  }, [revealed, scrolled, ready, awaited]);

  // Local state changes at once, and the callback gets both settings, so the owner can store the
  // whole object without knowing which switch moved.
  const setStyle = (style: 'unified' | 'split') => {
    setDiffStyle(style);
    onDiffViewerSettingsChange?.({ diffStyle: style, disableBackground });
  };
  const setBackground = (disabled: boolean) => {
    setDisableBackground(disabled);
    onDiffViewerSettingsChange?.({ diffStyle, disableBackground: disabled });
  };
  // Set only for exactly one group, which is when the title is undefined, so the header shows
  // either a path or a summary.
  const only = groups.length === 1 ? groups[0] : undefined;

  return (
    <PreviewOverlay
      isOpen={isOpen}
      onClose={onClose}
      theme={theme}
      embedded={embedded}
      typeBadge={diffOverlayBadge(groups, t)}
      filePath={only?.filePath}
      title={diffOverlayTitle(groups, t)}
      headerActions={
        <DiffHeader
          additions={totals.additions}
          deletions={totals.deletions}
          diffStyle={diffStyle}
          onDiffStyleChange={setStyle}
          disableBackground={disableBackground}
          onBackgroundChange={setBackground}
        />
      }
    >
      <div
        ref={bodyRef}
        data-testid="diff-body"
        data-revealed={revealed !== 'none' ? 'true' : 'false'}
        className="mx-auto flex w-fit max-w-full flex-col gap-4 px-6"
        style={{
          minWidth: 'min(850px, 100%)',
          opacity: revealed === 'none' ? 0 : 1,
          transition: revealed === 'fade' ? 'opacity 150ms ease-out' : undefined,
        }}
      >
        {groups.map((group) => (
          <div key={group.key} className="flex flex-col gap-4">
            {group.changes.map((change) => (
              <div
                key={change.id}
                data-change-id={change.id}
                className={
                  change.error
                    ? 'overflow-hidden rounded-xl border border-destructive/30'
                    : 'min-h-[200px] overflow-hidden rounded-xl border border-border/60'
                }
              >
                {change.error ? (
                  <ChangeError change={change} />
                ) : (
                  <ChangeDiff
                    change={change}
                    viewer={{
                      filePath: change.filePath,
                      diffStyle,
                      disableBackground,
                      theme,
                      onReady,
                      disableFileHeader: false,
                      onFileHeaderClick: onOpenFileExternal,
                    }}
                  />
                )}
              </div>
            ))}
          </div>
        ))}
      </div>
    </PreviewOverlay>
  );
}

/**
 * Everything except the two versions, so that one set of props can be spread into either viewer.
 */
type SharedViewerProps = Omit<ComponentProps<typeof DiffViewer>, 'original' | 'modified'>;

/** One change's diff: from its unified text when the tool gave one, else from both versions. */
function ChangeDiff({ change, viewer }: { change: FileChange; viewer: SharedViewerProps }) {
  // Tests for undefined, so an empty unified diff still counts as given. The line counting in
  // `countChangeStats` makes the same choice, and the two must agree for the totals to match what
  // is drawn.
  if (change.unifiedDiff !== undefined)
    return <UnifiedDiffViewer unifiedDiff={change.unifiedDiff} {...viewer} />;
  return <DiffViewer original={change.original} modified={change.modified} {...viewer} />;
}
