// The element renderers of the Markdown component, per mode: "terminal" shows code as plain
// monospace without rich blocks; "minimal" and "full" dispatch fenced blocks and differ in spacing.
import type { Element } from 'hast';
import type { ComponentProps, ReactNode } from 'react';
import type { Components } from 'react-markdown';
import { cn } from '../lib/cn';
import { MathFormula } from '../math/math-formula';
import { CollapsibleSection, type CollapsibleSectionsState } from './collapsible-sections';
import { renderMarkdownCodeBlock } from './fenced-block';
import { MarkdownImage } from './markdown-image';
import { MarkdownLink } from './markdown-link';

export type MarkdownMode = 'terminal' | 'minimal' | 'full';

export interface MarkdownComponentOptions {
  mode: MarkdownMode;
  onUrlClick?: (url: string) => void;
  onFileClick?: (path: string) => void;
  /**
   * Without this state, section wrappers are drawn as ordinary `div` elements and nothing can be
   * folded.
   */
  collapsible?: CollapsibleSectionsState;
  /**
   * Handed on uncalled, so the value is the one at the time a code block asks for it, not the one
   * when the map was built.
   */
  firstDiagram: () => string | undefined;
  hideFirstMermaidExpand: boolean;
}

type WithNode<T extends keyof React.JSX.IntrinsicElements> = ComponentProps<T> & { node?: Element };

/**
 * react-markdown passes the syntax tree node along with the HTML attributes. It has to go before
 * the props are spread on a DOM element, where it would end up as a bogus `node` attribute.
 */
function without<T extends { node?: Element }>(props: T): Omit<T, 'node'> {
  const { node: _node, ...rest } = props;
  return rest;
}

/**
 * The terminal classes default to an empty string. The calls below come after the terminal map has
 * been returned, so they pass only the minimal and full classes, in that order.
 */
const byMode = (mode: MarkdownMode, minimal: string, full: string, terminal = '') =>
  mode === 'full' ? full : mode === 'minimal' ? minimal : terminal;

/** The element a formula of a reply becomes; `MathFormula` draws it. */
export const MATH_FORMULA_TAG = 'math-formula';

/**
 * Reads the formula from the node's properties rather than from children. Missing TeX becomes an
 * empty string, and only the exact string `true` selects display style.
 */
function FormulaElement({ node }: { node?: { properties?: Record<string, unknown> } }) {
  const properties = node?.properties ?? {};
  return <MathFormula tex={String(properties.dataTex ?? '')} display={properties.dataDisplay === 'true'} />;
}

/**
 * Builds one base map shared by the modes, then spreads it into a terminal map or a minimal/full
 * map. Entries written after the spread win, so an element added to both places takes the later
 * renderer. Each call makes new component functions; React treats those as new types and remounts
 * what they drew, so a caller should keep the map while its options are unchanged.
 */
export function buildMarkdownComponents(options: MarkdownComponentOptions): Components {
  const { mode, onUrlClick, onFileClick, collapsible } = options;
  // Belongs to this one map: a new map starts at 0, and the blocks get 0, 1, 2 in the order in
  // which they ask.
  let index = 0;
  const fence = {
    nextIndex: () => index++,
    firstDiagram: options.firstDiagram,
    hideFirstMermaidExpand: options.hideFirstMermaidExpand,
  };
  const rich = mode !== 'terminal';

  // In the rich modes `code` hands the whole block to `renderMarkdownCodeBlock`, so `pre` passes
  // its children through; a real `pre` there would wrap the rendered block a second time. In
  // terminal mode both stay plain elements.
  const components: Components = {
    ...({ [MATH_FORMULA_TAG]: FormulaElement } as Components),
    a: ({ href, children }) => (
      <MarkdownLink href={href} onUrlClick={onUrlClick} onFileClick={onFileClick}>
        {children}
      </MarkdownLink>
    ),
    img: ({ src, alt, title }) => (
      <MarkdownImage src={src} alt={alt} title={title} onFileClick={onFileClick} />
    ),
    div: (props: WithNode<'div'>) => {
      const record = props as Record<string, unknown>;
      const sectionId = record['data-section-id'];
      // A `div` without the attribute gives `NaN`, which fails the `level >= 1` test below and so
      // falls through to the plain `div`; a value of `2` gives level 2.
      const level = Number(record['data-heading-level']);
      if (collapsible && typeof sectionId === 'string' && level >= 1) {
        return (
          <CollapsibleSection
            sectionId={sectionId}
            headingLevel={level}
            isCollapsed={collapsible.collapsedSections.has(sectionId)}
            onToggle={collapsible.toggleSection}
          >
            {props.children}
          </CollapsibleSection>
        );
      }
      return <div {...without(props)} />;
    },
    code: rich
      ? (props: WithNode<'code'>) => renderMarkdownCodeBlock(props, fence)
      : ({ children }: WithNode<'code'>) => <code className="font-mono">{children}</code>,
    pre: rich
      ? ({ children }: { children?: ReactNode }) => <>{children}</>
      : ({ children }: { children?: ReactNode }) => (
          <pre className="font-mono whitespace-pre-wrap break-words">{children}</pre>
        ),
  };
  // Returned before the richer renderers are added, so headings, quotes and the like fall back to
  // the default HTML elements in this mode.
  if (mode === 'terminal') {
    return {
      ...components,
      p: ({ children }) => <p className="my-1">{children}</p>,
      ul: ({ children }) => <ul className="list-inside list-disc">{children}</ul>,
      ol: ({ children }) => <ol className="list-inside list-decimal">{children}</ol>,
      table: ({ children }) => (
        <table className="font-mono text-xs [&_td]:pr-4 [&_th]:pr-4 [&_th]:text-left">{children}</table>
      ),
    };
  }
  return {
    ...components,
    p: ({ children }) => (
      <p className={cn('leading-relaxed break-words', byMode(mode, 'my-2', 'my-3'))}>{children}</p>
    ),
    // remark-gfm marks a list with checkboxes by this class. Its items carry a checkbox, so the
    // bullets and the indent are left out.
    ul: ({ className, children }: WithNode<'ul'>) =>
      className?.includes('contains-task-list') ? (
        <ul className="my-2 list-none pl-0">{children}</ul>
      ) : (
        <ul
          className={cn(
            'my-2 list-disc pl-5 marker:text-[var(--md-bullets,var(--muted-foreground))]',
            byMode(mode, '', 'space-y-1.5'),
          )}
        >
          {children}
        </ul>
      ),
    // `start` keeps the numbering of a list that does not begin at one: a list written from `3.`
    // still shows 3.
    ol: ({ children, start }: WithNode<'ol'>) => (
      <ol start={start} className={cn('my-2 list-decimal pl-5', byMode(mode, '', 'space-y-1.5'))}>
        {children}
      </ol>
    ),
    li: ({ className, children }: WithNode<'li'>) => (
      <li
        className={cn(
          'break-words',
          className?.includes('task-list-item') && 'list-none',
          byMode(mode, '', 'leading-relaxed'),
        )}
      >
        {children}
      </li>
    ),
    // A task checkbox only shows the state in the text. `checked` makes it a controlled input, and
    // `readOnly` tells React that the lack of a change handler is intended; `!!` keeps it
    // controlled when the value is undefined.
    input: ({ type, checked, ...rest }: WithNode<'input'>) =>
      type === 'checkbox' ? (
        <input type="checkbox" checked={!!checked} readOnly className="mr-1.5 align-middle" />
      ) : (
        <input type={type} {...without(rest)} />
      ),
    // The wrapper scrolls sideways, so a wide table does not stretch the message around it.
    table: ({ children }) =>
      mode === 'full' ? (
        <div className="my-3 overflow-x-auto rounded-lg border border-border">
          <table className="w-full text-sm [&_tbody_tr]:border-t [&_tbody_tr]:border-border [&_tbody_tr:hover]:bg-foreground/[0.03] [&_td]:px-3 [&_td]:py-1.5 [&_th]:bg-[var(--surface-elevated,transparent)] [&_th]:px-3 [&_th]:py-1.5 [&_th]:text-left [&_th]:font-semibold">
            {children}
          </table>
        </div>
      ) : (
        <div className="my-2 overflow-x-auto">
          <table className="w-full text-sm [&_td]:py-1 [&_td]:pr-4 [&_th]:border-b [&_th]:border-border [&_th]:py-1 [&_th]:pr-4 [&_th]:text-left [&_th]:font-semibold [&_th]:text-muted-foreground">
            {children}
          </table>
        </div>
      ),
    h1: ({ children }) => (
      <h1 className={cn('text-[16px] font-bold', byMode(mode, 'mt-4 mb-2', 'mt-6 mb-3 break-words'))}>
        {children}
      </h1>
    ),
    h2: ({ children }) => (
      <h2 className={cn('text-[16px] font-semibold', byMode(mode, 'mt-4 mb-2', 'mt-5 mb-2.5 break-words'))}>
        {children}
      </h2>
    ),
    h3: ({ children }) => (
      <h3 className={cn('text-[15px] font-semibold', byMode(mode, 'mt-3 mb-1.5', 'mt-4 mb-2 break-words'))}>
        {children}
      </h3>
    ),
    ...(mode === 'full'
      ? {
          // Present only in full mode. In minimal mode the key is left out altogether, rather than
          // set to undefined, and the default `h4` is drawn.
          h4: ({ children }: { children?: ReactNode }) => (
            <h4 className="mt-3 mb-1.5 text-[14px] font-semibold">{children}</h4>
          ),
        }
      : {}),
    blockquote: ({ children }) =>
      mode === 'full' ? (
        <blockquote className="my-3 border-l-4 border-border bg-[var(--surface-panel,transparent)] py-1 pl-4">
          {children}
        </blockquote>
      ) : (
        <blockquote className="my-2 border-l-2 border-border pl-3 text-muted-foreground italic">
          {children}
        </blockquote>
      ),
    hr: () => <hr className={cn('border-border', byMode(mode, 'my-4', 'my-6'))} />,
    strong: ({ children }) => <strong className="font-semibold">{children}</strong>,
    em: ({ children }) => <em className="italic">{children}</em>,
    ...(mode === 'full'
      ? {
          del: ({ children }: { children?: ReactNode }) => (
            <del className="text-muted-foreground line-through">{children}</del>
          ),
        }
      : {}),
  };
}
