// Image and icon services: inspecting and shrinking pictures for the model,
// turning icon files into data URLs with a cached thumbnail beside raster icons.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeOwnFile, writeOwnFileSync } from '@orvella/core/fs';
import type { ImageProcessOptions, ImageProcessor } from './framework';
import { IMAGE_LIMITS, isEmoji } from './shared-imports';

/**
 * A missing image library has its own status, so that a fault of the installation is not reported
 * as a bad picture.
 */
export type ImageInspection =
  | { status: 'ok'; width: number; height: number }
  | { status: 'invalid_image'; error?: Error }
  | { status: 'processor_unavailable'; error: Error };

/**
 * Width and height are the computed target size, not read back from the encoded bytes.
 */
export interface ImageResizeResult {
  buffer: Buffer;
  width: number;
  height: number;
  format: 'jpeg' | 'png';
}

/**
 * Keys are lower case with the dot; planIcon lowers the extension before looking it up. An
 * extension without an entry is refused as an icon.
 */
export const EXT_TO_MIME: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};
/**
 * The types that may be resized and get a thumbnail. SVG is absent, so it is embedded as it is.
 */
export const RASTER_EXTENSIONS: ReadonlySet<string> = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.ico',
  '.webp',
  '.gif',
]);
export const ICON_TARGET_SIZE = 32;
/**
 * 50 KiB, inclusive. It applies to files embedded whole; a raster icon that is resized may be
 * larger.
 */
export const MAX_ICON_FILE_SIZE = 51200;
/** The icon encoder's limit under its short name. */
export const MAX_FILE_SIZE = MAX_ICON_FILE_SIZE;

/** The image library the platform loads on demand. */
const IMAGE_LIBRARY_NAME = 'sharp';

/**
 * Shared by the whole module. While it is null, resizeImageForAPI throws and resizeIconBuffer
 * answers undefined; inspectImageBuffer does not use it.
 */
let imageProcessor: ImageProcessor | null = null;

export function setImageProcessor(processor: ImageProcessor | null): void {
  imageProcessor = processor;
}

export function getImageProcessor(): ImageProcessor | null {
  return imageProcessor;
}

/** Runs the processor and answers its output as a Buffer. */
export async function processImage(
  processor: ImageProcessor,
  input: Buffer | Uint8Array | string,
  options?: ImageProcessOptions,
): Promise<Buffer> {
  const out: Uint8Array = await processor.process(input, options);
  // Wraps the same memory without copying. Offset and length are needed because the array may be a
  // view into a larger buffer, whose other bytes would otherwise be included.
  return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
}

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export function isImageLibraryUnavailable(error: unknown): boolean {
  const msg = toError(error).message.toLowerCase();
  // Goes by the message text and needs both parts: "Cannot find package 'sharp'" counts, while a
  // missing module of another name does not.
  return (
    (msg.includes('cannot find package') || msg.includes('cannot find module')) &&
    msg.includes(IMAGE_LIBRARY_NAME)
  );
}

export async function inspectImageBuffer(bytes: Buffer, processor: ImageProcessor): Promise<ImageInspection> {
  try {
    const meta = await processor.getMetadata(bytes);
    if (meta && meta.width > 0 && meta.height > 0)
      return { status: 'ok', width: meta.width, height: meta.height };
  } catch (error) {
    // Any other failure, like an empty answer, falls through to the second attempt below.
    if (isImageLibraryUnavailable(error)) return { status: 'processor_unavailable', error: toError(error) };
  }
  try {
    // Some pictures give their size only after conversion, so the bytes are turned into PNG and
    // measured again.
    const png = await processImage(processor, bytes, { format: 'png' });
    const meta = await processor.getMetadata(png);
    if (meta && meta.width > 0 && meta.height > 0)
      return { status: 'ok', width: meta.width, height: meta.height };
    return { status: 'invalid_image' };
  } catch (error) {
    if (isImageLibraryUnavailable(error)) return { status: 'processor_unavailable', error: toError(error) };
    return { status: 'invalid_image', error: toError(error) };
  }
}

export interface ResizeForApiOptions {
  maxSizeBytes?: number;
  isPhoto?: boolean;
}

/** Fits an image to the model's edge and byte limits in at most three encodings. */
export async function resizeImageForAPI(
  bytes: Buffer,
  options: ResizeForApiOptions = {},
): Promise<ImageResizeResult | undefined> {
  // Kept in a local so that all encodings use one processor even if another is installed during an
  // await.
  const processor = imageProcessor;
  if (!processor) throw new Error('Image processing is unavailable');
  const limit = options.maxSizeBytes ?? IMAGE_LIMITS.MAX_SIZE;
  let meta: { width: number; height: number } | null = null;
  try {
    meta = await processor.getMetadata(bytes);
  } catch {
    meta = null;
  }
  if (!meta?.width || !meta.height) return undefined;
  const longest = Math.max(meta.width, meta.height);
  let width = meta.width;
  let height = meta.height;
  // Pictures are only ever made smaller. Both sides take the same scale: with an edge of 1568,
  // 3136 x 1000 becomes 1568 x 500.
  if (longest > IMAGE_LIMITS.OPTIMAL_EDGE) {
    const scale = IMAGE_LIMITS.OPTIMAL_EDGE / longest;
    width = Math.round(meta.width * scale);
    height = Math.round(meta.height * scale);
  }
  const scaled = width !== meta.width || height !== meta.height;
  // Without a change of size no resize is asked for, but the picture is still encoded anew in the
  // chosen format.
  const resize = scaled ? { width, height } : undefined;
  let format: 'jpeg' | 'png' = options.isPhoto ? 'jpeg' : 'png';
  let out = await processImage(processor, bytes, {
    resize,
    fit: 'inside',
    format,
    quality: format === 'jpeg' ? IMAGE_LIMITS.JPEG_QUALITY_HIGH : undefined,
  });
  // Each retry starts from the original bytes, not from the last output, so losses do not add up.
  if (out.length > limit) {
    format = 'jpeg';
    out = await processImage(processor, bytes, {
      resize: { width, height },
      fit: 'inside',
      format,
      quality: IMAGE_LIMITS.JPEG_QUALITY_HIGH,
    });
  }
  // The last attempt keeps the size and lowers only the JPEG quality.
  if (out.length > limit) {
    out = await processImage(processor, bytes, {
      resize: { width, height },
      fit: 'inside',
      format,
      quality: IMAGE_LIMITS.JPEG_QUALITY_FALLBACK,
    });
  }
  // The caller gets nothing rather than a picture over the limit.
  if (out.length > limit) return undefined;
  return { buffer: out, width, height, format };
}

/** PNG bytes fitted inside edge x edge, or nothing when the processor fails. */
export async function resizeIconBuffer(bytes: Buffer, edge: number): Promise<Buffer | undefined> {
  // With undefined here, the icon encoders go on to embed the file whole if it is small enough.
  if (!imageProcessor) return undefined;
  try {
    return await processImage(imageProcessor, bytes, {
      resize: { width: edge, height: edge },
      fit: 'inside',
      format: 'png',
    });
  } catch {
    return undefined;
  }
}

export function getEmojiIcon(value: unknown): string | undefined {
  return typeof value === 'string' && isEmoji(value) ? value : undefined;
}

function thumbnailPathFor(iconPath: string): string {
  const ext = path.extname(iconPath);
  // "a/tool.png" gives "a/tool.thumb.png"; the thumbnail is PNG whatever the icon's type.
  return path.join(path.dirname(iconPath), `${path.basename(iconPath, ext)}.thumb.png`);
}

/**
 * "done" ends the work: its value is the answer, and no value means refused. "continue" comes with
 * mime and ext set, which the encoders rely on when they assert them.
 */
interface IconPlan {
  kind: 'done' | 'continue';
  value?: string;
  mime?: string;
  ext?: string;
}

function planIcon(iconPath: string): IconPlan {
  if (!iconPath) return { kind: 'done' };
  // Tested before the disk is touched, since a data URL is already the finished answer.
  if (iconPath.startsWith('data:')) return { kind: 'done', value: iconPath };
  if (isEmoji(iconPath) || !fs.existsSync(iconPath)) return { kind: 'done' };
  const ext = path.extname(iconPath).toLowerCase();
  const mime = EXT_TO_MIME[ext];
  if (!mime) return { kind: 'done' };
  return { kind: 'continue', mime, ext };
}

function cachedThumbnail(iconPath: string): string | undefined {
  const thumb = thumbnailPathFor(iconPath);
  try {
    const t = fs.statSync(thumb);
    const s = fs.statSync(iconPath);
    // A thumbnail counts while it is at least as new as the icon. If it does not exist, statSync
    // throws and the catch leads to undefined.
    if (t.mtimeMs >= s.mtimeMs) return `data:image/png;base64,${fs.readFileSync(thumb).toString('base64')}`;
  } catch {
    // no current thumbnail
  }
  return undefined;
}

function wholeIcon(iconPath: string, mime: string): string | undefined {
  try {
    const st = fs.statSync(iconPath);
    // The size is tested before reading, to keep a large file out of memory, and again afterwards
    // in case the file grew in between.
    if (st.size > MAX_ICON_FILE_SIZE) return undefined;
    const data = fs.readFileSync(iconPath);
    if (data.length > MAX_ICON_FILE_SIZE) return undefined;
    return `data:${mime};base64,${data.toString('base64')}`;
  } catch {
    return undefined;
  }
}

/**
 * The resizer's answer steers the encoder: bytes become the thumbnail, null or undefined falls
 * back to the whole file, and a throw means no icon.
 */
export interface EncodeIconOptions {
  resize?: (bytes: Buffer, edge: number) => Buffer | undefined | null;
}
export interface EncodeIconAsyncOptions {
  resize?: (bytes: Buffer, edge: number) => Promise<Buffer | undefined | null>;
}

export function encodeIconToDataUrl(iconPath: string, options: EncodeIconOptions = {}): string | undefined {
  try {
    const plan = planIcon(iconPath);
    if (plan.kind === 'done') return plan.value;
    // Without a resizer no thumbnail is read or written, and the file is embedded under its own
    // type.
    if (options.resize && RASTER_EXTENSIONS.has(plan.ext!)) {
      const cached = cachedThumbnail(iconPath);
      if (cached) return cached;
      let out: Buffer | undefined | null;
      try {
        out = options.resize(fs.readFileSync(iconPath), ICON_TARGET_SIZE);
      } catch {
        return undefined;
      }
      if (out) {
        // The answer is built from the bytes in memory, so a failed write only means resizing
        // again next time.
        try {
          writeOwnFileSync(thumbnailPathFor(iconPath), out);
        } catch {
          // an unwritable cache is no failure
        }
        return `data:image/png;base64,${Buffer.from(out).toString('base64')}`;
      }
    }
    return wholeIcon(iconPath, plan.mime!);
  } catch {
    return undefined;
  }
}

/**
 * Takes the same path as encodeIconToDataUrl and shares its thumbnails, so a change to one belongs
 * in both. Reading the raster file, resizing and writing the thumbnail are awaited; the planning
 * and the cache lookup still block.
 */
export async function encodeIconToDataUrlAsync(
  iconPath: string,
  options: EncodeIconAsyncOptions = {},
): Promise<string | undefined> {
  try {
    const plan = planIcon(iconPath);
    if (plan.kind === 'done') return plan.value;
    if (options.resize && RASTER_EXTENSIONS.has(plan.ext!)) {
      const cached = cachedThumbnail(iconPath);
      if (cached) return cached;
      let out: Buffer | undefined | null;
      try {
        out = await options.resize(await fsp.readFile(iconPath), ICON_TARGET_SIZE);
      } catch {
        return undefined;
      }
      if (out) {
        try {
          await writeOwnFile(thumbnailPathFor(iconPath), out);
        } catch {
          // an unwritable cache is no failure
        }
        return `data:image/png;base64,${Buffer.from(out).toString('base64')}`;
      }
    }
    return wholeIcon(iconPath, plan.mime!);
  } catch {
    return undefined;
  }
}

/**
 * While this is null, the debug line is dropped.
 */
let summarizeDebug: ((...args: unknown[]) => void) | null = null;
/** Lets start-up route the summarization client's debug line to its logger. */
export function setSummarizeDebugLogger(fn: ((...args: unknown[]) => void) | null): void {
  summarizeDebug = fn;
}
/**
 * Keeps no client and resets nothing; calling it only writes the debug line.
 */
export function resetSummarizationClient(): void {
  summarizeDebug?.('[summarize] resetSummarizationClient called (no-op)');
}
