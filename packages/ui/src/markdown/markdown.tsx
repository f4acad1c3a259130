// The package's one component for showing Markdown: CommonMark with GFM and double-dollar math,
// after the pre-pass; file and web links, workspace images, collapsible sections and fenced
// blocks wrapped with their block ids.
import { useMemo, useRef } from 'react';
import { defaultUrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import type { Element, ElementContent, Root } from 'hast';
import type { PluggableList } from 'unified';
import { SKIP, visit } from 'unist-util-visit';
import { cn } from '../lib/cn';
import { usePlatformActions } from '../platform/platform-actions';
import { useCollapsibleSections } from './collapsible-sections';
import { firstDiagramOf } from './first-diagram';
import { classifyLink, resolveLocalImagePath } from './link-classification';
import { remarkPluginsFor } from './email-autolinks';
import { MATH_FENCE_CLASS } from './fenced-block';
import { markdownElements } from './markdown-processor';
import {
  LARGE_TABLE_TAG,
  LargeMarkdownTable,
  LargeTablesContext,
  placeLargeTables,
} from './large-markdown-table';
import { extractLargeTables } from './large-tables';
import { MATH_FORMULA_TAG } from './markdown-components';
import { type MarkdownMode, buildMarkdownComponents } from './markdown-components';
import { autolinkMarkdown, normalizeMathDelimiters } from './pre-pass';
import { wrapHeadingSections } from './wrap-heading-sections';

export interface MarkdownProps {
  children: string;
  mode?: MarkdownMode;
  className?: string;
  /** Accepted and not used. */
  id?: string;
  onUrlClick?: (url: string) => void;
  onFileClick?: (path: string) => void;
  collapsible?: boolean;
  hideFirstMermaidExpand?: boolean;
  /**
   * The elements alone, without the box that holds them and sets the mode's text: for a caller
   * that draws several texts as one, inside one such box of its own (`markdownBoxClass`).
   */
  bare?: boolean;
}

const BASE_REMARK: PluggableList = [remarkGfm, [remarkMath, { singleDollarTextMath: false }]];
const COLLAPSIBLE_REMARK: PluggableList = [...BASE_REMARK, wrapHeadingSections];
/**
 * A "math" fence is a block of its own, not formula text for the math renderer: its class is
 * renamed before the math renderer looks for "language-math".
 */
function keepMathFences() {
  return (tree: Root) => {
    visit(tree, 'element', (node: Element, _index, parent) => {
      if (node.tagName !== 'code' || (parent as Element | undefined)?.tagName !== 'pre') return;
      const classes = node.properties.className;
      if (!Array.isArray(classes) || !classes.includes('language-math')) return;
      if (classes.includes('math-display') || classes.includes('math-inline')) return;
      node.properties.className = classes.map((c) => (c === 'language-math' ? MATH_FENCE_CLASS : c));
    });
  };
}

const textOf = (node: ElementContent): string =>
  node.type === 'text' ? node.value : node.type === 'element' ? node.children.map(textOf).join('') : '';

/**
 * Each formula becomes one "math-formula" element holding its TeX source, drawn by
 * `MathFormula`, which fetches the formula renderer only when a formula is shown. Inline
 * formulas come as `code.math-inline`, display formulas as `pre > code.math-display`.
 */
function formulaElements() {
  return (tree: Root) => {
    visit(tree, 'element', (node: Element, index, parent) => {
      const classes = Array.isArray(node.properties.className) ? node.properties.className : [];
      const languageMath = classes.includes('language-math');
      const display = classes.includes('math-display');
      if (!languageMath && !display && !classes.includes('math-inline')) return;
      if (!parent || index === undefined) return;
      const inPre = node.tagName === 'code' && languageMath && (parent as Element).tagName === 'pre';
      const formula: Element = {
        type: 'element',
        tagName: MATH_FORMULA_TAG,
        properties: { dataTex: textOf(node), dataDisplay: display || inPre ? 'true' : 'false' },
        children: [],
      };
      if (inPre) {
        // the <pre> itself is replaced: find it in its own parent on the way back up
        (parent as Element).tagName = MATH_FORMULA_TAG;
        (parent as Element).properties = formula.properties;
        (parent as Element).children = [];
        return SKIP;
      }
      parent.children.splice(index, 1, formula);
      return SKIP;
    });
  };
}

/** What a cell of a long table is drawn with: math as in the rest of the text. */
const CELL_REHYPE: PluggableList = [keepMathFences, formulaElements];
const REHYPE: PluggableList = [...CELL_REHYPE, placeLargeTables];

function makeUrlTransform(keepLocalImages: boolean) {
  return (url: string, key: string, node: { tagName?: string }) => {
    if (key === 'href' && classifyLink(url).kind === 'file') return url;
    if (keepLocalImages && node.tagName === 'img' && key === 'src' && resolveLocalImagePath(url)) return url;
    return defaultUrlTransform(url);
  };
}

// One check of each kind for every text: the parsed trees are kept per check.
const URL_TRANSFORMS = { local: makeUrlTransform(true), remote: makeUrlTransform(false) };
const urlTransformFor = (keepLocalImages: boolean) =>
  keepLocalImages ? URL_TRANSFORMS.local : URL_TRANSFORMS.remote;

const MODE_CLASS: Record<MarkdownMode, string> = {
  terminal: 'font-mono text-[13px]',
  minimal: 'text-[14px]',
  full: 'text-[14px] leading-relaxed',
};

/** The class of the box Markdown text is drawn in: its mode's text. */
export const markdownBoxClass = (mode: MarkdownMode, className?: string) =>
  cn('markdown-content', MODE_CLASS[mode], className);

export function Markdown({
  children,
  mode = 'minimal',
  className,
  onUrlClick,
  onFileClick,
  collapsible = false,
  hideFirstMermaidExpand = true,
  bare = false,
}: MarkdownProps) {
  const actions = usePlatformActions();
  const sections = useCollapsibleSections();
  const collapsibleState = collapsible ? sections : undefined;
  const text = typeof children === 'string' ? children : '';
  const firstDiagram = useRef<string | undefined>(undefined);
  firstDiagram.current = firstDiagramOf(text);

  // Long tables are drawn by a windowed table of their own, not parsed with the rest.
  const { text: processed, tables } = useMemo(
    () => extractLargeTables(autolinkMarkdown(normalizeMathDelimiters(text))),
    [text],
  );
  const components = useMemo(
    () =>
      buildMarkdownComponents({
        mode,
        onUrlClick,
        onFileClick,
        collapsible: collapsibleState,
        firstDiagram: () => firstDiagram.current,
        hideFirstMermaidExpand,
      }),
    [mode, onUrlClick, onFileClick, collapsibleState, hideFirstMermaidExpand],
  );
  const remarkPlugins = remarkPluginsFor(collapsible ? COLLAPSIBLE_REMARK : BASE_REMARK, processed);
  const keepLocalImages = !!actions.workspaceImage;
  const tree = useMemo(() => {
    const urlTransform = urlTransformFor(keepLocalImages);
    const withTables = {
      ...components,
      [LARGE_TABLE_TAG]: (props: Record<string, unknown>) => (
        <LargeMarkdownTable index={Number(props['data-index'])} />
      ),
    } as typeof components;
    return (
      <LargeTablesContext.Provider
        value={{ tables, mode, components, urlTransform, rehypePlugins: CELL_REHYPE }}
      >
        {markdownElements(processed, {
          remarkPlugins,
          rehypePlugins: REHYPE,
          components: withTables,
          urlTransform,
          plainProse: true,
        })}
      </LargeTablesContext.Provider>
    );
  }, [remarkPlugins, components, processed, tables, mode, keepLocalImages]);
  return bare ? tree : <div className={markdownBoxClass(mode, className)}>{tree}</div>;
}
