// The block commands of the slash menu and of the toolbar's block menu.
import type { Editor } from '@tiptap/core';
import { type Translate, uiTranslate } from '../i18n/translate';
import { insertCodeBlock, insertRichBlock } from './editor-commands';
import type { SlashMenuIconKey } from './slash-menu-icons';

/**
 * One command with its wording. The title, the description and the aliases are what
 * filterSlashMenuItems searches.
 */
export interface SlashMenuItem {
  /**
   * Not translated, unlike the title; TOOLBAR_BLOCK_ITEM_IDS refers to items by this value.
   */
  id: string;
  title: string;
  description: string;
  icon: SlashMenuIconKey;
  /**
   * Items of one group have to be neighbours in the list: the menu writes a heading whenever the
   * group differs from that of the item before, so a split group would get two headings.
   */
  group: 'Format' | 'Lists' | 'Blocks';
  aliases: string[];
  /**
   * The slash menu passes the position where the "/" stood, after it has deleted the typed text
   * and put the caret there. Items that ignore the position therefore act on the same line.
   */
  run(editor: Editor, position?: number): void;
}

/** The catalog row that heads each group. */
export const SLASH_GROUP_KEYS: Readonly<Record<SlashMenuItem['group'], string>> = {
  Format: 'editor.blockGroup.format',
  Lists: 'editor.blockGroup.lists',
  Blocks: 'editor.blockGroup.blocks',
};

/**
 * These have to equal ids from getSlashMenuItems; the list is typed as plain strings, so the
 * compiler does not notice a renamed id.
 */
export const TOOLBAR_BLOCK_ITEM_IDS = [
  'code-block',
  'horizontal-rule',
  'mermaid-code-block',
  'latex-code-block',
];

/** The block commands, worded by `t`; aliases stay English so the words people type find them. */
export function getSlashMenuItems(t: Translate = uiTranslate): SlashMenuItem[] {
  // Takes the focus back into the editor first, which matters when a command is started from a
  // control outside it.
  const focus = (editor: Editor) => editor.chain().focus();
  return [
    {
      id: 'paragraph',
      icon: 'pilcrow',
      title: t('editor.block.paragraph'),
      description: t('editor.block.paragraphDesc'),
      group: 'Format',
      aliases: ['paragraph', 'text', 'p'],
      // Set and not toggled, so choosing it on a paragraph keeps the paragraph. The heading, list
      // and quote commands below take their format away again when the line already has it.
      run: (e) => focus(e).setParagraph().run(),
    },
    {
      id: 'heading-1',
      icon: 'heading-1',
      title: t('editor.block.heading1'),
      description: t('editor.block.heading1Desc'),
      group: 'Format',
      aliases: ['h1', 'title', 'heading'],
      run: (e) => focus(e).toggleHeading({ level: 1 }).run(),
    },
    {
      id: 'heading-2',
      icon: 'heading-2',
      title: t('editor.block.heading2'),
      description: t('editor.block.heading2Desc'),
      group: 'Format',
      aliases: ['h2', 'subtitle', 'heading'],
      run: (e) => focus(e).toggleHeading({ level: 2 }).run(),
    },
    {
      id: 'heading-3',
      icon: 'heading-3',
      title: t('editor.block.heading3'),
      description: t('editor.block.heading3Desc'),
      group: 'Format',
      aliases: ['h3', 'subheading', 'heading'],
      run: (e) => focus(e).toggleHeading({ level: 3 }).run(),
    },
    {
      id: 'bullet-list',
      icon: 'list',
      title: t('editor.block.bulletList'),
      description: t('editor.block.bulletListDesc'),
      group: 'Lists',
      aliases: ['ul', 'list', 'bullets'],
      run: (e) => focus(e).toggleBulletList().run(),
    },
    {
      id: 'ordered-list',
      icon: 'list-ordered',
      title: t('editor.block.orderedList'),
      description: t('editor.block.orderedListDesc'),
      group: 'Lists',
      aliases: ['ol', 'list', 'numbers'],
      run: (e) => focus(e).toggleOrderedList().run(),
    },
    {
      id: 'task-list',
      icon: 'list-checks',
      title: t('editor.block.taskList'),
      description: t('editor.block.taskListDesc'),
      group: 'Lists',
      aliases: ['todo', 'task', 'checklist', 'checkbox'],
      run: (e) => focus(e).toggleTaskList().run(),
    },
    {
      id: 'blockquote',
      icon: 'text-quote',
      title: t('editor.block.blockquote'),
      description: t('editor.block.blockquoteDesc'),
      group: 'Blocks',
      aliases: ['blockquote', 'quote', 'callout'],
      run: (e, position) => {
        const chain = focus(e);
        // Added to the chain before the toggle, so the quote wraps the block at that position. The
        // test is against undefined because 0 is a number that a plain truth test would drop. The
        // chain collects its steps itself, so the returned value need not be kept.
        if (position !== undefined) chain.setTextSelection(position);
        chain.toggleBlockquote().run();
      },
    },
    {
      id: 'horizontal-rule',
      icon: 'minus',
      title: t('editor.block.horizontalRule'),
      description: t('editor.block.horizontalRuleDesc'),
      group: 'Blocks',
      aliases: ['hr', 'divider', 'line'],
      run: (e) => focus(e).setHorizontalRule().run(),
    },
    {
      id: 'code-block',
      icon: 'square-code',
      title: t('editor.block.codeBlock'),
      description: t('editor.block.codeBlockDesc'),
      group: 'Blocks',
      aliases: ['code', 'fence', 'snippet'],
      run: (e, position) => insertCodeBlock(e, position),
    },
    {
      id: 'mermaid-code-block',
      icon: 'workflow',
      title: t('editor.block.mermaidCodeBlock'),
      description: t('editor.block.mermaidCodeBlockDesc'),
      group: 'Blocks',
      aliases: ['mermaid', 'diagram', 'flowchart'],
      // Starts with a small complete diagram instead of an empty block; the slash menu test
      // expects exactly this source.
      run: (e, position) => insertRichBlock(e, 'mermaidBlock', 'graph TD\n  A[Start] --> B[End]', position),
    },
    {
      id: 'latex-code-block',
      icon: 'sigma',
      title: t('editor.block.latexCodeBlock'),
      description: t('editor.block.latexCodeBlockDesc'),
      group: 'Blocks',
      aliases: ['latex', 'math', 'tex', 'katex'],
      run: (e, position) => insertRichBlock(e, 'latexBlock', 'E = mc^2', position),
    },
  ];
}

/**
 * Keeps the items in which the trimmed, lower-cased query occurs anywhere in the title, the
 * description or an alias. The order stays as given, so groups stay together. A blank query
 * returns the given array itself and not a copy, so a caller that changes the result changes its
 * own list.
 */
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
