// Markdown text to React elements through one parser per plugin list. Setting a parser up (each
// plugin adding its syntax, the syntax tables merged) costs more than parsing a short text, and a
// streamed turn draws hundreds of short texts: the parser is set up once per list of plugins and
// kept. A text drawn again (a reply that becomes a commentary once a tool starts, a chat opened
// again) reuses the tree its last parse made: the trees of the texts drawn last are kept, up to
// a bound.
import type { Element, Nodes, Root } from 'hast';
import { type Components, toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import type { ReactElement } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { type PluggableList, type Processor, unified } from 'unified';
import { visit } from 'unist-util-visit';
import { isPlainProse, plainProseTree } from './plain-prose';

export type UrlTransform = (url: string, key: string, node: Readonly<Element>) => string | null | undefined;

type HtmlProcessor = Processor<undefined, undefined, undefined, Root, undefined>;

const kept = new WeakMap<PluggableList, WeakMap<PluggableList, HtmlProcessor>>();

/** The parser for this pair of plugin lists, set up at its first use. */
export function markdownProcessor(remarkPlugins: PluggableList, rehypePlugins: PluggableList): HtmlProcessor {
  let byRehype = kept.get(remarkPlugins);
  if (!byRehype) {
    byRehype = new WeakMap();
    kept.set(remarkPlugins, byRehype);
  }
  let processor = byRehype.get(rehypePlugins);
  if (!processor) {
    processor = unified()
      .use(remarkParse)
      .use(remarkPlugins)
      // Raw HTML comes through as nodes that are drawn as their own text, never as HTML.
      .use(remarkRehype, { allowDangerousHtml: true })
      .use(rehypePlugins)
      .freeze() as unknown as HtmlProcessor;
    byRehype.set(rehypePlugins, processor);
  }
  return processor;
}

export interface MarkdownElementsOptions {
  remarkPlugins: PluggableList;
  rehypePlugins: PluggableList;
  components: Components;
  urlTransform: UrlTransform;
  /**
   * Plain paragraphs are drawn without the parser: for plugin lists that change nothing in a
   * text without markup (the page's own).
   */
  plainProse?: boolean;
}

/** The characters of the texts whose trees are kept, at most, for each parser and URL check. */
export const KEPT_TREE_CHARS = 500_000;

/** Trees by their text, the one used last at the end. */
class KeptTrees {
  private readonly trees = new Map<string, Root>();
  private chars = 0;

  take(text: string): Root | undefined {
    const tree = this.trees.get(text);
    if (tree) {
      this.trees.delete(text);
      this.trees.set(text, tree);
    }
    return tree;
  }

  keep(text: string, tree: Root): void {
    if (text.length > KEPT_TREE_CHARS) return;
    this.trees.set(text, tree);
    this.chars += text.length;
    for (const kept of this.trees.keys()) {
      if (this.chars <= KEPT_TREE_CHARS) break;
      this.trees.delete(kept);
      this.chars -= kept.length;
    }
  }
}

const keptTrees = new WeakMap<HtmlProcessor, WeakMap<UrlTransform, KeptTrees>>();

function treesFor(processor: HtmlProcessor, urlTransform: UrlTransform): KeptTrees {
  let byTransform = keptTrees.get(processor);
  if (!byTransform) {
    byTransform = new WeakMap();
    keptTrees.set(processor, byTransform);
  }
  let trees = byTransform.get(urlTransform);
  if (!trees) {
    trees = new KeptTrees();
    byTransform.set(urlTransform, trees);
  }
  return trees;
}

/**
 * The text's elements: raw HTML drawn as text, every URL attribute through `urlTransform`. The
 * tree is kept for the same parser and URL check, which must then give the same for the same
 * input; the elements are made again each time, for the components given.
 */
export function markdownElements(text: string, options: MarkdownElementsOptions): ReactElement {
  const processor = markdownProcessor(options.remarkPlugins, options.rehypePlugins);
  const trees = treesFor(processor, options.urlTransform);
  let tree = trees.take(text);
  if (!tree) {
    tree =
      options.plainProse && isPlainProse(text)
        ? plainProseTree(text)
        : parsedTree(processor, text, options.urlTransform);
    trees.keep(text, tree);
  }
  return toJsxRuntime(tree, {
    Fragment,
    components: options.components,
    ignoreInvalidStyle: true,
    jsx,
    jsxs,
    passKeys: true,
    passNode: true,
  });
}

function parsedTree(processor: HtmlProcessor, text: string, urlTransform: UrlTransform): Root {
  const tree = processor.runSync(processor.parse(text), text) as Root;
  visit(tree, (node: Nodes, index, parent) => {
    if (node.type === 'raw' && parent && typeof index === 'number') {
      parent.children[index] = { type: 'text', value: node.value };
      return index;
    }
    if (node.type !== 'element') return;
    for (const key in urlAttributes) {
      if (!Object.hasOwn(urlAttributes, key) || !Object.hasOwn(node.properties, key)) continue;
      const test = urlAttributes[key];
      if (test === null || test?.includes(node.tagName))
        node.properties[key] = urlTransform(String(node.properties[key] || ''), key, node);
    }
  });
  return tree;
}
