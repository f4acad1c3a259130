// Choosing a picture for the rich editor through the window: the window's file dialog picks the
// file and the core reads it as a data URL, so a browser tab and the desktop window behave alike.
import type { ChosenImage } from '@orvella/ui/rich-editor';
import { type WindowApiLike, windowApiMethod } from '../../platform/lib/window-api-ref';

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'ico', 'avif']);

export const NOT_A_PICTURE = 'Only pictures can be inserted';

const baseName = (path: string) => path.split(/[\\/]/).pop() ?? path;
const extension = (name: string) => (name.includes('.') ? (name.split('.').pop() ?? '') : '').toLowerCase();

/** A chooser over the window's members, or nothing when the window lacks one of them. */
export function windowImageChooser(
  api: WindowApiLike | null,
): (() => Promise<ChosenImage | null>) | undefined {
  const openFileDialog = windowApiMethod<() => Promise<string[] | null | undefined>>(api, 'openFileDialog');
  const readFileDataUrl = windowApiMethod<(path: string) => Promise<string>>(api, 'readFileDataUrl');
  if (!openFileDialog || !readFileDataUrl) return undefined;
  return async () => {
    const path = (await openFileDialog())?.[0];
    if (!path) return null;
    const name = baseName(path);
    if (!IMAGE_EXTENSIONS.has(extension(name))) throw new Error(`${NOT_A_PICTURE}: ${name}`);
    const src = await readFileDataUrl(path);
    if (typeof src !== 'string' || !src.startsWith('data:image/'))
      throw new Error(`${NOT_A_PICTURE}: ${name}`);
    return { src, name };
  };
}
