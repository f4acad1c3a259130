// The block for "json" fences: a collapsible tree in which JSON inside strings is opened up too.
// A body that does not parse shows as JSON code.
import JsonView from '@uiw/react-json-view';
import { darkTheme } from '@uiw/react-json-view/dark';
import { lightTheme } from '@uiw/react-json-view/light';
import { Check, Copy } from 'lucide-react';
import { type CSSProperties, useMemo } from 'react';
import { BlockErrorGuard } from '../blocks/block-error-guard';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { CodeBlock } from '../code/code-block';
import { cn } from '../lib/cn';
import { useCopyFeedback } from '../lib/clipboard';
import { isDarkMode } from '../lib/dark-mode';
import { deepParseJson } from './deep-parse-json';

/**
 * The value can be reached only after checking ok, so the tree is never handed anything but an
 * object or array.
 */
type Parsed = { ok: true; value: object } | { ok: false };

function parse(code: string): Parsed {
  try {
    const value = deepParseJson(JSON.parse(code));
    // The check comes after the nested strings are opened: a body of 42 or null parses but has no
    // tree and is refused, while a quoted string holding an object is accepted.
    return typeof value === 'object' && value !== null ? { ok: true, value } : { ok: false };
  } catch {
    return { ok: false };
  }
}

/**
 * The tree shows the opened-up value, but the copy button in the header writes the code exactly as
 * it was given, with nested strings still escaped.
 */
export function MarkdownJsonBlock({ code, className }: { code: string; className?: string }) {
  // Keeps the parsed value across redraws that leave the code alone, such as the copied mark
  // coming and going.
  const parsed = useMemo(() => parse(code), [code]);
  const t = useUiTranslation();
  // The check mark replaces the copy icon for 2000 ms after a successful write; a failed one is
  // logged under this message and leaves the icon as it is.
  const { copied, copy } = useCopyFeedback(2000, 'Failed to copy JSON:');
  // Serves twice: returned directly for a body without a tree, and handed to the error guard
  // around the tree.
  const fallback = <CodeBlock code={code} language="json" mode="full" className={className} />;
  // Comes after the hooks, since code that is still arriving can go from unparsable to parsable
  // between renders and the hooks must run in both cases.
  if (!parsed.ok) return fallback;
  // The theme's variables are spread first so that the font and the transparent background below
  // override them. Dark mode is read at each draw.
  const style = {
    ...(isDarkMode() ? darkTheme : lightTheme),
    '--w-rjv-font-family': 'var(--font-mono, ui-monospace, monospace)',
    '--w-rjv-background-color': 'transparent',
    fontSize: 13,
  } as CSSProperties;
  return (
    <BlockErrorGuard name="MarkdownJsonBlock" what="JsonView render" fallback={fallback} resetKey={code}>
      <div className={cn('group/json overflow-hidden rounded-lg border border-border', className)}>
        <div className="flex h-8 items-center justify-between border-b border-border/60 pr-1 pl-3 text-[11px] text-muted-foreground">
          <span className="font-mono uppercase">json</span>
          <button
            type="button"
            aria-label={t('common.copyJson')}
            title={t('common.copyJson')}
            onClick={() => void copy(code)}
            className="inline-flex size-6 items-center justify-center rounded-md opacity-0 group-hover/json:opacity-100 hover:bg-foreground/5 focus-visible:opacity-100"
          >
            {copied ? <Check className="size-3.5 text-success" /> : <Copy className="size-3.5" />}
          </button>
        </div>
        <div className="overflow-x-auto px-3 py-2">
          <JsonView
            value={parsed.value}
            collapsed={2}
            enableClipboard
            displayDataTypes={false}
            shortenTextAfterLength={100}
            style={style}
          />
        </div>
      </div>
    </BlockErrorGuard>
  );
}
