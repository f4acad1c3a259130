// Full-size diff views for tool overlays and the git changes panel: two versions of a file, or a
// unified diff text.
import { useEffect, useMemo, useRef } from 'react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { DIFF_THEME_DARK, DIFF_THEME_LIGHT, registerDiffThemes } from './diff-themes';
import { DiffView } from './diff-view';
import { diffTwoVersions, type FileDiff, languageForFilePath, parseUnifiedDiff } from './parse-diff';

// Runs on import, so the theme names are registered before a viewer asks for them; a repeated call
// does nothing.
registerDiffThemes();

interface CommonProps {
  filePath?: string;
  diffStyle?: 'unified' | 'split';
  theme?: 'light' | 'dark';
  /**
   * When given, used instead of the diff theme that "theme" would select.
   */
  codeTheme?: string;
  disableBackground?: boolean;
  disableFileHeader?: boolean;
  onFileHeaderClick?: (filePath: string) => void;
  onReady?: () => void;
  className?: string;
}

/** Calls `onReady` 100 ms after mounting and after each change of `deps`; a newer change cancels. */
function useReadySignal(onReady: (() => void) | undefined, deps: readonly unknown[]) {
  // Folds the list into one number, so the effect below has a dependency list of fixed length.
  const key = useChangeCount(deps);
  useEffect(() => {
    if (!onReady || key < 0) return;
    // A mount at 0 ms and a change at 60 ms give one call at 160 ms, since the cleanup drops the
    // first timer. A new onReady function restarts the wait too.
    const timer = setTimeout(onReady, 100);
    return () => clearTimeout(timer);
  }, [onReady, key]);
}

/** A number that goes up whenever one of the values changes by identity. */
function useChangeCount(values: readonly unknown[]): number {
  // Starts as the current values, so the first render counts as no change and returns 0.
  const previous = useRef<readonly unknown[]>(values);
  const count = useRef(0);
  if (
    values.length !== previous.current.length ||
    values.some((v, i) => !Object.is(v, previous.current[i]))
  ) {
    // Updated during the render, so the new count is returned at once without another render.
    count.current += 1;
    previous.current = values;
  }
  return count.current;
}

function FileDiffFrame({
  file,
  language,
  filePath,
  diffStyle = 'unified',
  theme = 'light',
  codeTheme,
  disableBackground = false,
  disableFileHeader = true,
  onFileHeaderClick,
  className,
}: CommonProps & { file: FileDiff; language: string; filePath: string }) {
  // Holds the latest handler, which the header reads at the moment of the click.
  const callback = useRef(onFileHeaderClick);
  callback.current = onFileHeaderClick;
  return (
    <div className={cn('h-full w-full overflow-auto bg-[var(--background)]', className)}>
      <DiffView
        file={file}
        language={language}
        theme={codeTheme ?? (theme === 'dark' ? DIFF_THEME_DARK : DIFF_THEME_LIGHT)}
        diffStyle={diffStyle}
        disableBackground={disableBackground}
        fileName={filePath}
        showFileHeader={!disableFileHeader}
        onFileHeaderClick={onFileHeaderClick ? () => callback.current?.(filePath) : undefined}
      />
    </div>
  );
}

export function DiffViewer({
  original,
  modified,
  filePath = 'file',
  language,
  onReady,
  ...rest
}: CommonProps & { original: string; modified: string; language?: string }) {
  // The default path "file" has no known extension and gives "text".
  const lang = language ?? languageForFilePath(filePath);
  // The memo keeps the file's identity between renders; DiffView's layout and the ready signal
  // both depend on it.
  const file = useMemo(() => diffTwoVersions(original, modified, filePath), [original, modified, filePath]);
  useReadySignal(onReady, [original, modified, file]);
  return <FileDiffFrame file={file} language={lang} filePath={filePath} {...rest} />;
}

export function UnifiedDiffViewer({
  unifiedDiff,
  filePath = 'file',
  onReady,
  className,
  ...rest
}: CommonProps & { unifiedDiff: string }) {
  const t = useUiTranslation();
  const file = useMemo(() => parseUnifiedDiff(unifiedDiff, filePath), [unifiedDiff, filePath]);
  // Called before the early return below, so hooks keep their order and a text that does not parse
  // signals ready as well.
  useReadySignal(onReady, [unifiedDiff, file]);
  // No file came out of the text: show it as it is, or the empty-diff message when there is none.
  if (!file) {
    return (
      <div
        className={cn(
          'p-4 font-mono text-[13px] leading-[1.6] whitespace-pre-wrap break-words text-muted-foreground',
          className,
        )}
      >
        {unifiedDiff || t('diff.empty')}
      </div>
    );
  }
  return (
    <FileDiffFrame
      file={file}
      language={languageForFilePath(filePath)}
      filePath={filePath}
      className={className}
      {...rest}
    />
  );
}
