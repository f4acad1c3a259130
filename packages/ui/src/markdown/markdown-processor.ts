// Markdown text to React elements through one parser per plugin list. Setting a parser up (each
// plugin adding its syntax, the syntax tables merged) costs more than parsing a short text, and a
// streamed turn draws hundreds of short texts: the parser is set up once per list of plugins and
// kept, and each text is parsed and turned into elements as a fresh tree.
import type { Element, Nodes, Root } from 'hast';
import { type Components, toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import type { ReactElement } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { type PluggableList, type Processor, unified } from 'unified';
import { visit } from 'unist-util-visit';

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
}

/** The text's elements: raw HTML drawn as text, every URL attribute through `urlTransform`. */
export function markdownElements(text: string, options: MarkdownElementsOptions): ReactElement {
  const processor = markdownProcessor(options.remarkPlugins, options.rehypePlugins);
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
        node.properties[key] = options.urlTransform(String(node.properties[key] || ''), key, node);
    }
  });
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
