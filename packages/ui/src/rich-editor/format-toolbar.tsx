// The formatting bar above the rich editor: block kinds, marks, lists, quote, link, image and a
// menu of further blocks.
import type { Editor } from '@tiptap/core';
import {
  Bold,
  Code,
  Heading1,
  Heading2,
  Heading3,
  ImagePlus,
  Italic,
  Link,
  List,
  ListChecks,
  ListOrdered,
  Minus,
  Pilcrow,
  Plus,
  Sigma,
  Strikethrough,
  TextQuote,
  Workflow,
} from 'lucide-react';
import { useRef, useState } from 'react';
import { useUiTranslation } from '../i18n';
import { insertImageFile, insertImageSource } from './image-insert';
import { getSlashMenuItems, TOOLBAR_BLOCK_ITEM_IDS } from './slash-menu-items';
import { ToolbarButton, useEditorTick } from './toolbar-buttons';

/**
 * What a host's own picture dialog hands back; the toolbar passes it on to insertImageSource.
 */
export interface ChosenImage {
  /** The picture as a data URL. */
  src: string;
  /**
   * Becomes the alt text of the inserted image; without it, or when it is empty, the image gets no
   * alt attribute.
   */
  name?: string;
}

export interface EditorFormatToolbarProps {
  editor: Editor;
  /**
   * Lets the host choose a picture its own way (a file dialog of the window, for instance);
   * null when the user cancels. Without it the toolbar asks through the page's file chooser.
   */
  chooseImage?: () => Promise<ChosenImage | null>;
  /** Told when a chosen picture could not be had. */
  onImageError?: (error: unknown) => void;
}

/**
 * The keys are the heading levels the toolbar loops over, the same 1 to 3 that the editor's
 * heading extension is configured with. A further level has to be added in all three places.
 */
const HEADING_ICONS = { 1: Heading1, 2: Heading2, 3: Heading3 } as const;

function Divider() {
  return <span aria-hidden className="mx-1 h-4 w-px bg-border" />;
}

/**
 * Ids without a case of their own get the code icon, so a new toolbar block still shows an icon.
 */
function blockIcon(id: string) {
  if (id === 'horizontal-rule') return Minus;
  if (id === 'mermaid-code-block') return Workflow;
  if (id === 'latex-code-block') return Sigma;
  return Code;
}

/**
 * One prompt serves to add, change and remove a link. The current address is offered as the
 * default text, or an empty field when the selection has no link.
 */
function editLink(editor: Editor, question: string): void {
  const current = (editor.getAttributes('link').href as string | undefined) ?? '';
  const answer = window.prompt(question, current);
  // Null means the prompt was cancelled and leaves the link alone; an empty answer is different
  // and removes it.
  if (answer === null) return;
  // Widens the selection to the whole link, so a caret in the middle of a linked phrase changes
  // all of it instead of splitting it.
  const chain = editor.chain().focus().extendMarkRange('link');
  // Blanks count as empty: an answer of two spaces trims to "" and unsets the link. Other answers
  // are stored without the surrounding blanks.
  if (answer.trim() === '') chain.unsetLink().run();
  else chain.setLink({ href: answer.trim() }).run();
}

function MoreBlocks({ editor, title }: { editor: Editor; title: string }) {
  const [open, setOpen] = useState(false);
  const t = useUiTranslation();
  // The entries come from the slash menu, so both menus run the same action for a block. The order
  // is that of the slash menu list; the id list only decides which entries appear.
  const items = getSlashMenuItems(t).filter((item) => TOOLBAR_BLOCK_ITEM_IDS.includes(item.id));
  return (
    <span className="relative">
      <ToolbarButton title={title} active={open} onClick={() => setOpen((value) => !value)}>
        <Plus className="size-3.5" aria-hidden />
      </ToolbarButton>
      {open && (
        <div
          role="menu"
          className="absolute top-full right-0 z-20 mt-1 min-w-[180px] rounded-lg border border-border bg-popover p-1 shadow-md"
        >
          {items.map((item) => {
            const Icon = blockIcon(item.id);
            // Preventing the default of mousedown keeps the press from moving focus out of the
            // editor, so the item runs with the editor's selection still in place.
            return (
              <button
                key={item.id}
                type="button"
                role="menuitem"
                className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] text-foreground hover:bg-foreground/[0.06]"
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  // The menu is closed before the action runs, so it does not stay open over
                  // whatever the action shows.
                  setOpen(false);
                  item.run(editor);
                }}
              >
                <Icon className="size-3.5" aria-hidden />
                {item.title}
              </button>
            );
          })}
        </div>
      )}
    </span>
  );
}

export function EditorFormatToolbar({ editor, chooseImage, onImageError }: EditorFormatToolbarProps) {
  // The active flags below are computed from the editor's state during rendering, so the bar has
  // to render again when that state changes.
  useEditorTick(editor);
  const t = useUiTranslation();
  const fileInput = useRef<HTMLInputElement>(null);
  // A function and not a stored chain: a chain collects steps until it is run, so each click needs
  // a fresh one.
  const focus = () => editor.chain().focus();

  // Two ways lead to a picture. With chooseImage the host's result is inserted here; without it
  // this only opens the hidden file input, and the insertion happens in that input's change
  // handler.
  const insertImage = async () => {
    if (!chooseImage) {
      fileInput.current?.click();
      return;
    }
    try {
      const chosen = await chooseImage();
      // A null result means the user cancelled and is not an error. No position is given, so the
      // picture goes to the selection as it is once the image has been measured, not as it was at
      // the click.
      if (chosen) await insertImageSource(editor, chosen.src, undefined, chosen.name);
    } catch (error) {
      // Catches a failure of the host's dialog as well as one of the insertion. Without a handler
      // the error is dropped.
      onImageError?.(error);
    }
  };

  return (
    <div
      className="flex h-8 shrink-0 items-center gap-0.5 overflow-x-auto border-b border-border px-2"
      role="toolbar"
      aria-label={t('editor.formatting')}
    >
      <ToolbarButton
        title={t('editor.paragraph')}
        active={editor.isActive('paragraph')}
        onClick={() => focus().setParagraph().run()}
      >
        <Pilcrow className="size-3.5" aria-hidden />
      </ToolbarButton>
      {([1, 2, 3] as const).map((level) => {
        const Icon = HEADING_ICONS[level];
        return (
          <ToolbarButton
            key={level}
            title={t('editor.headingLevel', { level })}
            active={editor.isActive('heading', { level })}
            onClick={() => focus().toggleHeading({ level }).run()}
          >
            <Icon className="size-3.5" aria-hidden />
          </ToolbarButton>
        );
      })}
      <Divider />
      <ToolbarButton
        title={t('editor.bold')}
        active={editor.isActive('bold')}
        onClick={() => focus().toggleBold().run()}
      >
        <Bold className="size-3.5" aria-hidden />
      </ToolbarButton>
      <ToolbarButton
        title={t('editor.italic')}
        active={editor.isActive('italic')}
        onClick={() => focus().toggleItalic().run()}
      >
        <Italic className="size-3.5" aria-hidden />
      </ToolbarButton>
      <ToolbarButton
        title={t('editor.strikethrough')}
        active={editor.isActive('strike')}
        onClick={() => focus().toggleStrike().run()}
      >
        <Strikethrough className="size-3.5" aria-hidden />
      </ToolbarButton>
      <Divider />
      <ToolbarButton
        title={t('editor.bulletList')}
        active={editor.isActive('bulletList')}
        onClick={() => focus().toggleBulletList().run()}
      >
        <List className="size-3.5" aria-hidden />
      </ToolbarButton>
      <ToolbarButton
        title={t('editor.orderedList')}
        active={editor.isActive('orderedList')}
        onClick={() => focus().toggleOrderedList().run()}
      >
        <ListOrdered className="size-3.5" aria-hidden />
      </ToolbarButton>
      <ToolbarButton
        title={t('editor.taskList')}
        active={editor.isActive('taskList')}
        onClick={() => focus().toggleTaskList().run()}
      >
        <ListChecks className="size-3.5" aria-hidden />
      </ToolbarButton>
      <Divider />
      <ToolbarButton
        title={t('editor.quote')}
        active={editor.isActive('blockquote')}
        onClick={() => focus().toggleBlockquote().run()}
      >
        <TextQuote className="size-3.5" aria-hidden />
      </ToolbarButton>
      <ToolbarButton
        title={t('editor.link')}
        active={editor.isActive('link')}
        onClick={() => editLink(editor, t('editor.linkUrl'))}
      >
        <Link className="size-3.5" aria-hidden />
      </ToolbarButton>
      <ToolbarButton title={t('editor.image')} onClick={() => void insertImage()}>
        <ImagePlus className="size-3.5" aria-hidden />
      </ToolbarButton>
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        hidden
        data-testid="editor-image-input"
        onChange={(event) => {
          // The file must be taken before the field is emptied, because emptying it also clears
          // its file list. The input accepts one file at a time, so the first entry is enough.
          const file = event.target.files?.[0];
          // Emptied so that choosing the same file again is a change too.
          event.target.value = '';
          // The handler does not wait for the insertion, so the catch is what brings a failed file
          // read to onImageError. No alt text is set on this path.
          if (file) void insertImageFile(editor, file).catch((error) => onImageError?.(error));
        }}
      />
      <Divider />
      <MoreBlocks editor={editor} title={t('editor.moreBlocks')} />
    </div>
  );
}
