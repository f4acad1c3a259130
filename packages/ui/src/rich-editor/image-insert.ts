// Pictures into the rich editor: read as a data URL, measured, inserted as an image block.
import type { Editor } from '@tiptap/core';

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('Failed to read file as data URL'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read file'));
    reader.readAsDataURL(file);
  });
}

/** The picture's natural size, or nothing when it cannot be loaded or has no size. */
export function measureImage(src: string): Promise<{ width: number; height: number } | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () =>
      resolve(
        image.naturalWidth > 0 && image.naturalHeight > 0
          ? { width: image.naturalWidth, height: image.naturalHeight }
          : undefined,
      );
    image.onerror = () => resolve(undefined);
    image.src = src;
  });
}

export async function insertImageSource(
  editor: Editor,
  src: string,
  position?: number,
  alt?: string,
): Promise<void> {
  const size = await measureImage(src);
  if (editor.isDestroyed) return;
  const chain = editor.chain().focus();
  if (position !== undefined) chain.setTextSelection(position);
  chain.insertContent({ type: 'image', attrs: { src, ...(alt ? { alt } : {}), ...(size ?? {}) } }).run();
}

export async function insertImageFile(editor: Editor, file: File, position?: number): Promise<void> {
  await insertImageSource(editor, await readFileAsDataUrl(file), position);
}
