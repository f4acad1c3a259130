// The app's icon in the sizes desktops ask for, drawn from its one source, resources/icon.svg:
// resources/icons/orvella-SIZE.png for each size, and resources/icon.png (the window and
// notification icon) at 512 pixels.
import fs from 'node:fs';
import path from 'node:path';

export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];

/** The files drawn from the source, in the folder that holds it. */
export function iconOutputs(resourcesDir) {
  return [
    ...ICON_SIZES.map((size) => path.join(resourcesDir, 'icons', `orvella-${size}.png`)),
    path.join(resourcesDir, 'icon.png'),
  ];
}

/** Draws every size from the SVG (sharp renders it at the density each size needs). */
export async function renderIcons(resourcesDir) {
  const { default: sharp } = await import('sharp');
  const source = path.join(resourcesDir, 'icon.svg');
  const svg = fs.readFileSync(source);
  const { width = 512 } = await sharp(svg).metadata();
  fs.mkdirSync(path.join(resourcesDir, 'icons'), { recursive: true });
  const draw = (size, file) =>
    sharp(svg, { density: Math.max(1, (72 * size) / width) * 2 })
      .resize(size, size)
      .png()
      .toFile(file);
  const outputs = iconOutputs(resourcesDir);
  await Promise.all(ICON_SIZES.map((size, i) => draw(size, outputs[i])));
  await draw(512, outputs[outputs.length - 1]);
  return outputs;
}
