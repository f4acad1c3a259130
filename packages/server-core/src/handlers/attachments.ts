// Attachments: reading files picked as attachments, thumbnails, and storing a
// message's attachments in the session's attachments folder with image checks,
// resizing and the Markdown form of office documents.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { HandlerDeps, ImageProcessor, RequestContext } from './framework';
import { errorMessage, resolveRequestWorkspaceId } from './framework';
import { inspectImageBuffer, processImage, resizeImageForAPI } from './images';
import { sanitizeFilename } from './path-checks';
import { checkWindowFilePath } from './window-file-scope';
import {
  type FileAttachment,
  getAttachmentDisplayType,
  getMimeType,
  getSessionAttachmentsPath,
  getWorkspaceByNameOrId,
  IMAGE_LIMITS,
  isModelImageMimeType,
  readFileAttachment,
  validateImageForAgent,
  validateSessionId,
} from './shared-imports';
import { isLocalDesktopWindow } from './workspace-helpers';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@orvella/shared/config';

/**
 * 50 × 1024 × 1024 bytes. A file of exactly this size is still read by readUserAttachment; one
 * byte more and its record goes back without content.
 */
export const USER_ATTACHMENT_MAX_BYTES = 52428800;
export const THUMBNAIL_EDGE = 200;
/**
 * How far content held in memory may differ from its declared size, either way. Files on disk get
 * no such slack: storeSteps wants their size to match exactly.
 */
export const SIZE_SLACK_BYTES = 100;

/** A chat's copies are new files of unique names, their user's alone; "wx" never writes through a link. */
const NEW_PRIVATE_FILE = { mode: PRIVATE_FILE_MODE, flag: 'wx' } as const;

/**
 * `name` keeps the name as it was given, while `storedPath` uses the sanitized one. `size` is the
 * declared size unless the image was resized; then it is the new byte count and `originalSize`
 * keeps the declared one.
 */
export interface StoredAttachment {
  id: string;
  type: FileAttachment['type'];
  name: string;
  mimeType: string;
  size: number;
  originalSize?: number;
  storedPath: string;
  thumbnailPath?: string;
  thumbnailBase64?: string;
  markdownPath?: string;
  wasResized: boolean;
  /**
   * Also set, without any resizing, for an image copied from a local file, because that request
   * carried no content.
   */
  resizedBase64?: string;
}

type DocumentConverter = (path: string) => Promise<string | null | undefined>;
/**
 * One converter for the whole module, read at the moment an office document is stored. While it is
 * null, storing such a document fails.
 */
let documentConverter: DocumentConverter | null = null;

/** Installs the converter that turns stored office and PDF documents into Markdown. */
export function setDocumentConverter(converter: DocumentConverter | null): void {
  documentConverter = converter;
}

function processorOf(deps: HandlerDeps): ImageProcessor | undefined {
  return deps.platform.imageProcessor;
}

/**
 * Throws when the platform has no image processor, so callers meet that and a failed render in the
 * same catch. Neither one stops an attachment from being read or stored.
 */
async function thumbnail(processor: ImageProcessor | undefined, input: Buffer | string): Promise<Buffer> {
  if (!processor) throw new Error('Image processing is unavailable');
  return processImage(processor, input, {
    resize: { width: THUMBNAIL_EDGE, height: THUMBNAIL_EDGE },
    fit: 'inside',
    format: 'png',
  });
}

/** The real path of a file the user attached, when the window may read it (see ./window-file-scope). */
function userAttachmentPath(p: string): string | null {
  try {
    // A refusal arrives as a throw and becomes null here; storeSteps calls the same check directly
    // and lets the throw fail the store.
    return checkWindowFilePath(p);
  } catch {
    return null;
  }
}

/**
 * Uses `realPath` as given, without the window check readUserAttachment makes, so pass a path that
 * has already been checked. The thumbnail is tried for every known type, not just images; a
 * failure is logged and the record returned without one.
 */
export async function readAttachment(deps: HandlerDeps, realPath: string): Promise<FileAttachment | null> {
  const record: FileAttachment | null = readFileAttachment(realPath, true);
  if (!record || record.type === 'unknown') return record;
  try {
    const thumb = await thumbnail(processorOf(deps), realPath);
    record.thumbnailBase64 = thumb.toString('base64');
  } catch (error) {
    deps.platform.logger.info(`[files] no thumbnail for ${realPath}: ${errorMessage(error)}`);
  }
  return record;
}

/**
 * Gives null for a value that is not an absolute path string, a path the window may not read, or a
 * failed read. An oversized file is different: its record comes back, so the caller can still tell
 * what was picked.
 */
export async function readUserAttachment(deps: HandlerDeps, p: unknown): Promise<FileAttachment | null> {
  const real = typeof p === 'string' && path.isAbsolute(p) ? userAttachmentPath(p) : null;
  if (!real) return null;
  try {
    const record: FileAttachment | null = readFileAttachment(real, false);
    if (!record) return null;
    // Tested on the recorded size before the read below, so an oversized file is not loaded for
    // its Base64.
    if (record.size > USER_ATTACHMENT_MAX_BYTES) return record;
    const bytes = await fsp.readFile(real);
    // Size and content come from the same read, so they agree even if the file changed after the
    // record was made. storeSteps refuses content that strays too far from its declared size.
    record.size = bytes.length;
    record.base64 = bytes.toString('base64');
    if (record.type === 'image') {
      try {
        record.thumbnailBase64 = (await thumbnail(processorOf(deps), bytes)).toString('base64');
      } catch {
        // a picture the processor cannot read still attaches
      }
    }
    return record;
  } catch (error) {
    deps.platform.logger.error(`[files] readUserAttachment failed for ${p}: ${errorMessage(error)}`);
    return null;
  }
}

/**
 * Wrong argument types, an unsupported MIME type, an oversized source, a missing processor and a
 * failed render all give null; only the last two are logged.
 */
export async function generateThumbnail(
  deps: HandlerDeps,
  base64: unknown,
  mimeType: unknown,
): Promise<string | null> {
  if (typeof base64 !== 'string' || typeof mimeType !== 'string' || !isModelImageMimeType(mimeType))
    return null;
  // Base64 is four characters for three bytes: refuse sources above the buffering limit before decoding.
  if ((base64.length * 3) / 4 > IMAGE_LIMITS.MAX_INPUT_SIZE) return null;
  try {
    return (await thumbnail(processorOf(deps), Buffer.from(base64, 'base64'))).toString('base64');
  } catch (error) {
    deps.platform.logger.info(`generateThumbnail failed: ${errorMessage(error)}`);
    return null;
  }
}

const mb1 = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/**
 * Wraps storeSteps so that a failed store leaves no files behind: each path is noted through
 * `track` before it is written, and on an error all noted paths are removed. The attachments
 * folder itself stays. Every failure reaches the caller with the same "Failed to store attachment"
 * prefix.
 */
export async function storeAttachment(
  deps: HandlerDeps,
  ctx: RequestContext,
  sessionId: unknown,
  attachment: FileAttachment,
): Promise<StoredAttachment> {
  const written: string[] = [];
  const track = (p: string) => {
    written.push(p);
    return p;
  };
  try {
    // A missing attachment becomes an empty object. Once the workspace and session checks pass,
    // its undefined size turns into NaN and gives the ordinary "Attachment size is missing" error.
    return await storeSteps(deps, ctx, sessionId, attachment ?? ({} as FileAttachment), track);
  } catch (error) {
    if (written.length) {
      deps.platform.logger.info(`Cleaning up ${written.length} orphaned file(s) after storage error`);
      // `force` accepts a path that was noted but never created, and a failed removal is ignored
      // so that the first error is the one reported.
      for (const p of written) await fsp.rm(p, { force: true }).catch(() => {});
    }
    const msg = error instanceof Error && error.message ? error.message : 'Unknown error';
    throw new Error(`Failed to store attachment: ${msg}`);
  }
}

/**
 * Works in a fixed order: check the request, obtain the content, inspect and resize an image,
 * write the file, then add the thumbnail or the Markdown. Anything new written here must go
 * through `track` first, or storeAttachment cannot remove it after an error.
 */
async function storeSteps(
  deps: HandlerDeps,
  ctx: RequestContext,
  sessionId: unknown,
  att: FileAttachment,
  track: (p: string) => string,
): Promise<StoredAttachment> {
  if (att.size === 0) throw new Error('Cannot attach empty file');
  const workspaceId = resolveRequestWorkspaceId(deps, ctx);
  if (!workspaceId) throw new Error('Cannot determine workspace for attachment storage');
  const ws = getWorkspaceByNameOrId(workspaceId);
  if (!ws) throw new Error(`Workspace not found: ${workspaceId}`);
  // The id arrives untyped and becomes part of a folder path below, so it has to be validated
  // before getSessionAttachmentsPath and mkdir use it.
  validateSessionId(sessionId);
  const declared = Number(att.size);
  if (!Number.isFinite(declared) || declared < 0) throw new Error('Attachment size is missing');
  const dir = getSessionAttachmentsPath(ws.rootPath, sessionId as string);
  await fsp.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const id = randomUUID();
  const safeName = sanitizeFilename(att.name);
  // The random id keeps two attachments of the same name apart. The path can still change: a
  // resize may alter the format and with it the extension.
  let storedPath = path.join(dir, `${id}_${safeName}`);
  const type = getAttachmentDisplayType(att.type, att.mimeType);
  let mimeType = att.mimeType;

  // A local copy: the attachment names a file on this machine instead of carrying content.
  let source: string | null = null;
  if (att.base64 === undefined && att.text === undefined) {
    if (!isLocalDesktopWindow(deps, ctx, ws.id))
      throw new Error('Local file copies require a local desktop window');
    if (typeof att.path !== 'string' || !path.isAbsolute(att.path) || att.path.includes('\u0000')) {
      throw new Error('Attachment source must be an absolute path');
    }
    // Only a file the window may read is copied: one the person picked, or one of the workspaces.
    const real = checkWindowFilePath(att.path);
    let st: fs.Stats;
    try {
      st = await fsp.stat(real);
    } catch {
      throw new Error('Attachment source is not a file');
    }
    if (!st.isFile()) throw new Error('Attachment source is not a file');
    // The declared size dates from when the file was picked, so a different size now means other
    // content than the user chose.
    if (st.size !== declared) throw new Error('Attachment changed; please attach it again');
    source = real;
  }

  // Works on the declared size, before any content is decoded or read; the comparisons with the
  // real length further down hold that declaration to account.
  if (type === 'image' && declared > IMAGE_LIMITS.MAX_INPUT_SIZE) {
    throw new Error('Image too large to process. The source image limit is 50 MiB.');
  }

  let bytes: Buffer | null = null;
  if (att.base64 !== undefined) {
    // Refuse before decoding when the Base64 text cannot be near the declared size.
    if ((att.base64.length * 3) / 4 > declared + SIZE_SLACK_BYTES + 3) {
      // The 3 extra bytes cover the Base64 padding, which the estimate counts as data. With 1000
      // declared the bound is 1103: 1472 characters estimate to 1104 and stop here, while 1468
      // estimate to 1101 and go on to the check of the decoded length.
      throw new Error(
        `Attachment corrupted: size mismatch (expected ${declared}, got ${Math.floor((att.base64.length * 3) / 4)})`,
      );
    }
    bytes = Buffer.from(att.base64, 'base64');
  } else if (type === 'image' && source) {
    // Images must be in memory to be inspected and resized. Any other local file leaves `bytes`
    // null and is copied on disk later.
    bytes = await fsp.readFile(source);
  }
  // Buffer.from skips characters that are not Base64 instead of throwing, so damaged text shows up
  // here as a wrong length.
  if (bytes && Math.abs(bytes.length - declared) > SIZE_SLACK_BYTES) {
    throw new Error(`Attachment corrupted: size mismatch (expected ${declared}, got ${bytes.length})`);
  }

  let size = declared;
  let wasResized = false;
  let originalSize: number | undefined;
  if (type === 'image' && bytes) {
    const processor = processorOf(deps);
    const inspection = processor
      ? await inspectImageBuffer(bytes, processor)
      : ({ status: 'processor_unavailable', error: new Error('no image processor') } as const);
    // `resize` with a target scales to those dimensions; `resize` with a null target means only
    // the byte count is too high, and resizeImageForAPI handles it.
    let target: { width: number; height: number } | null = null;
    let resize = false;
    let dims = { width: 0, height: 0 };
    if (inspection.status === 'processor_unavailable') {
      deps.platform.logger.warn(`[files] image processing unavailable: ${inspection.error.message}`);
      // Without a processor, an image up to MAX_SIZE is stored as it came, neither inspected nor
      // resized.
      if (bytes.length > IMAGE_LIMITS.MAX_SIZE) {
        throw new Error(
          'Image processing is unavailable, so oversized images cannot be validated or resized automatically. Please attach a smaller image.',
        );
      }
    } else if (inspection.status === 'invalid_image') {
      throw new Error(inspection.error?.message || 'Invalid or unsupported image file');
    } else {
      dims = { width: inspection.width, height: inspection.height };
      const verdict = validateImageForAgent(bytes.length, inspection.width, inspection.height);
      if (!verdict.valid && verdict.errorCode === 'dimension_exceeded') {
        // The smaller ratio keeps the proportions and fits both sides. If the limit were 2000, a
        // 4000x3000 image would get min(0.5, 0.67) = 0.5 and become 2000x1500; rounding down keeps
        // a side from passing the limit.
        const scale = Math.min(
          IMAGE_LIMITS.MAX_DIMENSION / inspection.width,
          IMAGE_LIMITS.MAX_DIMENSION / inspection.height,
        );
        target = {
          width: Math.floor(inspection.width * scale),
          height: Math.floor(inspection.height * scale),
        };
        resize = true;
      } else if (!verdict.valid && verdict.errorCode === 'size_exceeded') {
        resize = true;
      } else if (!verdict.valid) {
        throw new Error(verdict.error || 'Invalid or unsupported image file');
      } else if (verdict.needsResize && verdict.suggestedSize) {
        target = verdict.suggestedSize;
        resize = true;
      }
    }
    if (resize && processor) {
      // A JPEG stays a JPEG; every other type with a target is first encoded as PNG.
      const isPhoto = att.mimeType === 'image/jpeg';
      if (target) {
        try {
          let out = await processImage(processor, bytes, {
            resize: target,
            fit: 'inside',
            format: isPhoto ? 'jpeg' : 'png',
            quality: isPhoto ? IMAGE_LIMITS.JPEG_QUALITY_HIGH : undefined,
          });
          mimeType = isPhoto ? 'image/jpeg' : 'image/png';
          // Scaled down but still too many bytes: the scaled result is encoded again as JPEG at
          // the fallback quality, whatever its type was. `mimeType` has to follow, since the
          // file's extension is chosen from it.
          if (out.length > IMAGE_LIMITS.MAX_SIZE) {
            out = await processImage(processor, out, {
              format: 'jpeg',
              quality: IMAGE_LIMITS.JPEG_QUALITY_FALLBACK,
            });
            mimeType = 'image/jpeg';
          }
          if (out.length > IMAGE_LIMITS.MAX_SIZE) {
            // Caught just below, so this text ends up inside the "automatic resize failed"
            // message.
            throw new Error(
              `Image still too large after resize (${mb1(out.length)}MB). Please use a smaller image.`,
            );
          }
          bytes = out;
        } catch (error) {
          throw new Error(
            `Image too large (${dims.width}x${dims.height}) and automatic resize failed: ${errorMessage(error)}. Please manually resize it before attaching.`,
          );
        }
      } else {
        const result = await resizeImageForAPI(bytes, { isPhoto });
        if (!result) {
          throw new Error(
            `Image too large (${mb1(bytes.length)}MB) and could not be compressed enough. Please use a smaller image.`,
          );
        }
        bytes = result.buffer;
        mimeType = `image/${result.format}`;
      }
      wasResized = true;
      originalSize = declared;
      size = bytes.length;
      // Keeps the extension in step with the new format: "photo.png" encoded as JPEG is stored as
      // "<id>_photo.jpg". The record's `name` does not change.
      if (getMimeType(safeName) !== mimeType) {
        const ext = mimeType === 'image/jpeg' ? 'jpg' : 'png';
        const stem = safeName.slice(0, safeName.length - path.extname(safeName).length) || safeName;
        storedPath = path.join(dir, `${id}_${stem}.${ext}`);
      }
    }
  }

  const stored: StoredAttachment = { id, type, name: att.name, mimeType, size, storedPath, wasResized };
  if (originalSize !== undefined) stored.originalSize = originalSize;
  if (type === 'image' && bytes && (wasResized || source)) stored.resizedBase64 = bytes.toString('base64');

  // If a request carries both Base64 and text, the Base64 content is the one stored.
  if (bytes) {
    await fsp.writeFile(track(storedPath), bytes, NEW_PRIVATE_FILE);
  } else if (att.text !== undefined) {
    await fsp.writeFile(track(storedPath), att.text, { ...NEW_PRIVATE_FILE, encoding: 'utf8' });
  } else if (source) {
    // FICLONE shares the blocks where the file system can and otherwise makes a plain copy; EXCL
    // fails on an existing target, as "wx" does for the other writes.
    await fsp.copyFile(source, track(storedPath), fs.constants.COPYFILE_FICLONE | fs.constants.COPYFILE_EXCL);
    // A copy takes the source's mode; the chat's copy is its user's alone.
    await fsp.chmod(storedPath, PRIVATE_FILE_MODE);
    // The source may have changed between the first stat and the copy, so the copy's own size is
    // compared again.
    const st = await fsp.stat(storedPath);
    if (st.size !== declared) throw new Error('Attachment changed while copying; please attach it again');
  } else {
    throw new Error('Attachment has no content (neither base64 nor text)');
  }

  if (type === 'image') {
    const thumbPath = path.join(dir, `${id}.thumb.png`);
    try {
      const thumb = await thumbnail(processorOf(deps), storedPath);
      await fsp.writeFile(track(thumbPath), thumb, NEW_PRIVATE_FILE);
      stored.thumbnailPath = thumbPath;
      stored.thumbnailBase64 = thumb.toString('base64');
    } catch (error) {
      // A failed thumbnail does not fail the store, so storeAttachment's cleanup will not run; a
      // partly written one has to be removed here.
      await fsp.rm(thumbPath, { force: true }).catch(() => {});
      deps.platform.logger.info(`[files] no thumbnail for attachment ${att.name}: ${errorMessage(error)}`);
    }
  }

  // Unlike the thumbnail, the Markdown is required: a missing converter, a failed conversion or
  // blank text fails the whole store, and the document already written is removed too.
  if (type === 'office') {
    const mdPath = path.join(dir, `${id}_${safeName}.md`);
    try {
      const convert = documentConverter;
      if (!convert) throw new Error('Document conversion is unavailable');
      const text = await convert(storedPath);
      if (!text?.trim()) throw new Error('Conversion returned empty result');
      await fsp.writeFile(track(mdPath), text, { ...NEW_PRIVATE_FILE, encoding: 'utf8' });
      stored.markdownPath = mdPath;
    } catch (error) {
      throw new Error(`Failed to convert "${att.name}" to readable format: ${errorMessage(error)}`);
    }
  }
  return stored;
}
