// A parser plugin that wraps each heading and what belongs to it in a section node, so that the
// renderer can collapse sections. Only top-level headings make sections.
import type { Heading, Root, RootContent } from 'mdast';

/**
 * Parsers have no such node; `data.hName` and `data.hProperties` are what the conversion to HTML
 * reads to draw it as a div with those attributes.
 */
interface SectionNode {
  type: 'headingSection';
  depth: number;
  children: RootContent[];
  data: { hName: 'div'; hProperties: Record<string, unknown> };
}

type Child = RootContent | SectionNode;

function isSection(node: Child): node is SectionNode {
  return node.type === 'headingSection';
}

function endsSection(node: Child, level: number): boolean {
  if (isSection(node)) return node.depth <= level;
  return node.type === 'heading' && (node as Heading).depth <= level;
}

/**
 * Wraps the headings of exactly one level. Passes run from 6 to 1, so deeper sections already
 * exist and are swallowed whole: for h2, p, h3, q, h2, level 3 wraps [h3, q], then level 2 wraps
 * [h2, p, that section] and the last h2 alone.
 */
function wrapLevel(parent: { children: Child[] }, level: number, counter: { value: number }): void {
  const children = parent.children;
  const out: Child[] = [];
  let i = 0;
  while (i < children.length) {
    const node = children[i]!;
    if (isSection(node)) {
      wrapLevel(node, level, counter);
      out.push(node);
      i++;
      continue;
    }
    if (node.type !== 'heading' || node.depth !== level) {
      out.push(node);
      i++;
      continue;
    }
    let end = i + 1;
    // The heading stays the first child, and the run stops before an equal or higher heading, or
    // at the end.
    while (end < children.length && !endsSection(children[end]!, level)) end++;
    counter.value += 1;
    out.push({
      type: 'headingSection',
      depth: level,
      children: children.slice(i, end) as RootContent[],
      data: {
        hName: 'div',
        hProperties: {
          dataSectionId: `section-${counter.value}`,
          dataHeadingLevel: level,
          className: ['markdown-section'],
        },
      },
    });
    i = end;
  }
  parent.children = out;
}

export function wrapHeadingSections() {
  return (tree: Root) => {
    // Starting afresh for each tree keeps ids repeatable. They follow pass order, not reading
    // order: in the example above the h3 gets `section-1` and the first h2 `section-2`.
    const counter = { value: 0 };
    for (let level = 6; level >= 1; level--)
      wrapLevel(tree as unknown as { children: Child[] }, level, counter);
  };
}
