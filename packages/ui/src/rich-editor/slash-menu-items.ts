// The block commands of the slash menu and of the toolbar's block menu.
import type { Editor } from '@tiptap/core';
import { insertCodeBlock, insertRichBlock } from './editor-commands';
import type { SlashMenuIconKey } from './slash-menu-icons';

export interface SlashMenuItem {
  id: string;
  title: string;
  description: string;
  icon: SlashMenuIconKey;
  group: 'Format' | 'Lists' | 'Blocks';
  aliases: string[];
  run(editor: Editor, position?: number): void;
}

export const TOOLBAR_BLOCK_ITEM_IDS = [
  'code-block',
  'horizontal-rule',
  'mermaid-code-block',
  'latex-code-block',
];

export function getSlashMenuItems(): SlashMenuItem[] {
  const focus = (editor: Editor) => editor.chain().focus();
  return [
    {
      id: 'paragraph',
      icon: 'pilcrow',
      title: 'Text',
      description: 'Turn into a normal paragraph',
      group: 'Format',
      aliases: ['paragraph', 'text', 'p'],
      run: (e) => focus(e).setParagraph().run(),
    },
    {
      id: 'heading-1',
      icon: 'heading-1',
      title: 'Heading 1',
      description: 'Large section heading',
      group: 'Format',
      aliases: ['h1', 'title', 'heading'],
      run: (e) => focus(e).toggleHeading({ level: 1 }).run(),
    },
    {
      id: 'heading-2',
      icon: 'heading-2',
      title: 'Heading 2',
      description: 'Medium section heading',
      group: 'Format',
      aliases: ['h2', 'subtitle', 'heading'],
      run: (e) => focus(e).toggleHeading({ level: 2 }).run(),
    },
    {
      id: 'heading-3',
      icon: 'heading-3',
      title: 'Heading 3',
      description: 'Small section heading',
      group: 'Format',
      aliases: ['h3', 'subheading', 'heading'],
      run: (e) => focus(e).toggleHeading({ level: 3 }).run(),
    },
    {
      id: 'bullet-list',
      icon: 'list',
      title: 'Bullet List',
      description: 'Create a bulleted list',
      group: 'Lists',
      aliases: ['ul', 'list', 'bullets'],
      run: (e) => focus(e).toggleBulletList().run(),
    },
    {
      id: 'ordered-list',
      icon: 'list-ordered',
      title: 'Numbered List',
      description: 'Create an ordered list',
      group: 'Lists',
      aliases: ['ol', 'list', 'numbers'],
      run: (e) => focus(e).toggleOrderedList().run(),
    },
    {
      id: 'task-list',
      icon: 'list-checks',
      title: 'Todo List',
      description: 'Create a checkbox task list',
      group: 'Lists',
      aliases: ['todo', 'task', 'checklist', 'checkbox'],
      run: (e) => focus(e).toggleTaskList().run(),
    },
    {
      id: 'blockquote',
      icon: 'text-quote',
      title: 'Quote',
      description: 'Insert a block quote',
      group: 'Blocks',
      aliases: ['blockquote', 'quote', 'callout'],
      run: (e, position) => {
        const chain = focus(e);
        if (position !== undefined) chain.setTextSelection(position);
        chain.toggleBlockquote().run();
      },
    },
    {
      id: 'horizontal-rule',
      icon: 'minus',
      title: 'Horizontal Rule',
      description: 'Insert a divider line',
      group: 'Blocks',
      aliases: ['hr', 'divider', 'line'],
      run: (e) => focus(e).setHorizontalRule().run(),
    },
    {
      id: 'code-block',
      icon: 'square-code',
      title: 'Code Block',
      description: 'Insert a fenced code block',
      group: 'Blocks',
      aliases: ['code', 'fence', 'snippet'],
      run: (e, position) => insertCodeBlock(e, position),
    },
    {
      id: 'mermaid-code-block',
      icon: 'workflow',
      title: 'Mermaid Diagram',
      description: 'Insert a mermaid diagram block',
      group: 'Blocks',
      aliases: ['mermaid', 'diagram', 'flowchart'],
      run: (e, position) => insertRichBlock(e, 'mermaidBlock', 'graph TD\n  A[Start] --> B[End]', position),
    },
    {
      id: 'latex-code-block',
      icon: 'sigma',
      title: 'LaTeX Block',
      description: 'Insert a latex math block',
      group: 'Blocks',
      aliases: ['latex', 'math', 'tex', 'katex'],
      run: (e, position) => insertRichBlock(e, 'latexBlock', 'E = mc^2', position),
    },
  ];
}

export function filterSlashMenuItems(items: SlashMenuItem[], query: string): SlashMenuItem[] {
  const q = query.trim().toLowerCase();
  if (!q) return items;
  return items.filter(
    (item) =>
      item.title.toLowerCase().includes(q) ||
      item.description.toLowerCase().includes(q) ||
      item.aliases.some((alias) => alias.toLowerCase().includes(q)),
  );
}
