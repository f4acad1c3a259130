// The block for "diff" fences: the fragment is repaired into a one-file patch and drawn as a
// unified diff; a text that is not exactly one file's patch shows as diff code.
import { useMemo } from 'react';
import { BlockErrorGuard } from '../blocks/block-error-guard';
import { CodeBlock } from '../code/code-block';
import { cn } from '../lib/cn';
import { isDarkMode } from '../lib/dark-mode';
import { DIFF_THEME_DARK, DIFF_THEME_LIGHT, registerDiffThemes } from './diff-themes';
import { DiffView } from './diff-view';
import { type FileDiff, parsePatchFiles } from './parse-diff';
import { normalizeDiffSnippet } from './normalize-diff-snippet';

registerDiffThemes();

const NAME = 'MarkdownDiffBlock';
const WHAT = 'PatchDiff render';

/** The one file of the patch, or the reason it is refused. */
function acceptPatch(patch: string): { file: FileDiff } | { error: Error } {
  try {
    const files = parsePatchFiles(patch);
    if (files.length !== 1) return { error: new Error(`expected one file, found ${files.length}`) };
    if (files[0]!.hunks.length === 0) return { error: new Error('the patch has no hunks') };
    return { file: files[0]! };
  } catch (error) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }
}

export function MarkdownDiffBlock({ code, className }: { code: string; className?: string }) {
  const accepted = useMemo(() => acceptPatch(normalizeDiffSnippet(code)), [code]);
  const fallback = <CodeBlock code={code} language="diff" mode="full" className={className} />;
  const rejected = 'error' in accepted ? accepted.error : undefined;
  // Warn once per body, not on every render.
  useMemo(() => {
    if (rejected) console.warn(`[${NAME}] ${WHAT} failed, falling back to CodeBlock:`, rejected);
  }, [rejected]);
  if ('error' in accepted) return fallback;
  const dark = isDarkMode();
  return (
    <BlockErrorGuard name={NAME} what={WHAT} fallback={fallback} resetKey={code}>
      <div className={cn('overflow-hidden rounded-lg border border-border', className)}>
        <DiffView file={accepted.file} language="text" theme={dark ? DIFF_THEME_DARK : DIFF_THEME_LIGHT} />
      </div>
    </BlockErrorGuard>
  );
}
