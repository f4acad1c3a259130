// The file and fs channel groups: reading, previewing and writing files,
// importing files into a workspace folder, attachments, name search, folder
// listing, content search and folder watching. Every path a client names is
// checked first, and the handlers then open the checked real path.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { requestClientOpenFileDialog } from '../transport/capabilities';
import { generateThumbnail, readAttachment, readUserAttachment, storeAttachment } from './attachments';
import { abandonDirWatch, beginDirWatch, cleanupDirWatchForClient, runDirWatch } from './dir-watch';
import {
  errorMessage,
  type HandlerDeps,
  type HandlerRpcServer,
  type RequestContext,
  registerHandlerTable,
  resolveRequestWorkspaceId,
} from './framework';
import { grepWorkspace, type WorkspaceGrepOptions } from './grep';
import { registryChannelsOf } from './handler-registry';
import { getImageProcessor, processImage } from './images';
import { DEFAULT_FS_IGNORE_DIRS } from './ignored-dirs';
import { infoOf } from './path-checks';
import { getWorkspaceByNameOrId, getWorkspaces } from './shared-imports';
import { fetchRemoteImage } from './remote-image';
import {
  checkWindowFilePath,
  checkWindowListingPath,
  rememberPickedFiles,
  windowFileTest,
} from './window-file-scope';
import { writeWindowFile } from './window-file-write';
import { isLocalDesktopWindow } from './workspace-helpers';

export { cleanupDirWatchForClient } from './dir-watch';
export { DEFAULT_FS_IGNORE_DIRS } from './ignored-dirs';

/**
 * 50 x 1024 x 1024. A file of exactly this size still passes, one byte more is refused. The data
 * URL and the preview handler share this limit.
 */
export const DATA_URL_MAX_BYTES = 52428800;
export const SEARCH_MAX_HITS = 50;
export const READ_DIR_MAX_ENTRIES = 500;
export const PREVIEW_DEFAULT_EDGE = 64;

/**
 * Matched against whole entry names, case included, by both the folder listing and the name
 * search.
 */
const IGNORED = new Set(DEFAULT_FS_IGNORE_DIRS);

export interface FileSearchHit {
  name: string;
  path: string;
  type: 'directory' | 'file';
  /**
   * Always joined with a forward slash, while path uses the platform's separator.
   */
  relativePath: string;
}

export interface ReadDirEntry {
  name: string;
  path: string;
  /**
   * For a link this describes the target, not the link itself.
   */
  kind: 'dir' | 'file';
  isSymlink: boolean;
}

export interface ReadDirResult {
  path: string;
  entries: ReadDirEntry[];
  truncated: boolean;
  /**
   * Counts the entries before the cap but after hidden and ignored names were dropped, so it can
   * be larger than entries.length.
   */
  total: number;
}

export const HANDLED_CHANNELS = registryChannelsOf('registerFilesHandlers');

/**
 * Keys are lower case and without the dot, so a lookup has to bring the extension into that form
 * first.
 */
const DATA_URL_MIME: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  avif: 'image/avif',
};

/**
 * Only shapes what the client's dialog offers. The handler does not test the extensions of the
 * files that come back.
 */
export const OPEN_DIALOG_FILTERS = [
  { name: 'All Files', extensions: ['*'] },
  { name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'ico', 'avif'] },
  { name: 'Documents', extensions: ['pdf', 'docx', 'xlsx', 'pptx', 'doc', 'xls', 'ppt', 'txt', 'md', 'rtf'] },
  {
    name: 'Code',
    extensions: [
      'js',
      'ts',
      'tsx',
      'jsx',
      'py',
      'json',
      'css',
      'html',
      'xml',
      'yaml',
      'yml',
      'sh',
      'sql',
      'go',
      'rs',
      'rb',
      'php',
      'java',
      'c',
      'cpp',
      'h',
      'swift',
      'kt',
    ],
  },
];

/**
 * ENOTDIR counts too: it means that a part of the path is a file where a folder was expected. Pass
 * the original error, since wrap keeps no code.
 */
const isMissing = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/**
 * Builds the error but leaves throwing to the caller. Only the message is carried over; the code
 * and the stack of the original are dropped.
 */
function wrap(prefix: string, error: unknown): Error {
  return new Error(`${prefix}: ${errorMessage(error)}`);
}

/**
 * Checks and reads go through one open handle, so the type and size tested are those of the file
 * that is read, even if the path is replaced meanwhile.
 */
export async function readFileAsDataUrl(realPath: string): Promise<string> {
  // Non-blocking, so that a named pipe cannot hang the open.
  const fh = await fsp.open(realPath, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new Error('Image path is not a regular file');
    if (st.size > DATA_URL_MAX_BYTES) {
      throw new Error('Image exceeds the 50 MiB preview limit. Open the file externally to view it.');
    }
    // The extra byte reveals growth. With a size of 100 the buffer takes 101: a file that grew
    // fills it and gives 101, one that shrank gives less, and both differ from 100. An empty file
    // gives a data URL without content.
    const buf = Buffer.alloc(st.size + 1);
    let total = 0;
    // One read may return fewer bytes than asked for, so the loop goes on from the current offset
    // until the buffer is full or the file ends.
    while (total < buf.length) {
      const { bytesRead } = await fh.read(buf, total, buf.length - total, total);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    if (total !== st.size) throw new Error('Image changed while reading. Try again.');
    // A dot in a folder name does no harm: "/a.b/file" gives "b/file", which is not in the table
    // and falls back to the general binary type.
    const dot = realPath.lastIndexOf('.');
    const ext = dot >= 0 ? realPath.slice(dot + 1).toLowerCase() : '';
    const mime = DATA_URL_MIME[ext] ?? 'application/octet-stream';
    return `data:${mime};base64,${buf.subarray(0, total).toString('base64')}`;
  } finally {
    // A failing close must not replace the result or the error that is already on its way out.
    await fh.close().catch(() => {});
  }
}

/**
 * Keeps the edge between 16 and 256 whatever the client sends: 1000 gives 256, 3 gives 16, 100.7
 * gives 100. A string, NaN or Infinity gives the default of 64.
 */
export function previewEdge(maxSize: unknown): number {
  if (typeof maxSize !== 'number' || !Number.isFinite(maxSize)) return PREVIEW_DEFAULT_EDGE;
  return Math.min(256, Math.max(16, Math.floor(maxSize)));
}

/**
 * Digits compare as numbers and case and accents are ignored, in the order of the host's default
 * locale. Built once, since a sort calls it for many pairs.
 */
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export function compareDirEntries(a: ReadDirEntry, b: ReadDirEntry): number {
  if (a.kind !== b.kind) return a.kind === 'dir' ? -1 : 1;
  return collator.compare(a.name, b.name);
}

/**
 * Sorts before cutting, so the entries kept are the first in display order and files are dropped
 * before folders. It works on a copy and leaves the caller's array as it was.
 */
export function orderAndCap(
  entries: ReadDirEntry[],
  cap = READ_DIR_MAX_ENTRIES,
): Omit<ReadDirResult, 'path'> {
  const total = entries.length;
  const sorted = [...entries].sort(compareDirEntries);
  return { entries: sorted.slice(0, cap), truncated: total > cap, total };
}

export async function readDirectory(realDir: string): Promise<ReadDirResult> {
  const dirents = await fsp.readdir(realDir, { withFileTypes: true });
  const entries: ReadDirEntry[] = [];
  for (const d of dirents) {
    if (d.name.startsWith('.') || IGNORED.has(d.name)) continue;
    const full = path.join(realDir, d.name);
    // Must come first: a directory entry describes the link itself, so isDirectory and isFile are
    // both false for it. The stat call follows the link to learn what it points to.
    if (d.isSymbolicLink()) {
      try {
        const st = await fsp.stat(full);
        entries.push({ name: d.name, path: full, kind: st.isDirectory() ? 'dir' : 'file', isSymlink: true });
      } catch {
        // a dangling link is left out
      }
    } else if (d.isDirectory()) {
      entries.push({ name: d.name, path: full, kind: 'dir', isSymlink: false });
    } else if (d.isFile()) {
      entries.push({ name: d.name, path: full, kind: 'file', isSymlink: false });
    }
  }
  return { path: realDir, ...orderAndCap(entries) };
}

/**
 * Goes down one level at a time, so hits near the base folder are found before deeper ones. Links
 * are not entered, which rules out endless loops, and a folder that cannot be read counts as
 * empty.
 */
export async function searchFileNames(basePath: string, query: string): Promise<FileSearchHit[]> {
  const q = String(query ?? '').toLowerCase();
  const hits: FileSearchHit[] = [];
  let level: Array<{ dir: string; rel: string }> = [{ dir: basePath, rel: '' }];
  while (level.length > 0 && hits.length < SEARCH_MAX_HITS) {
    // A whole level is read in parallel but evaluated in its own order, so the hits do not depend
    // on which folder answers first.
    const listings = await Promise.all(
      level.map((l) => fsp.readdir(l.dir, { withFileTypes: true }).catch(() => [] as fs.Dirent[])),
    );
    const next: typeof level = [];
    outer: for (let i = 0; i < level.length; i++) {
      const { dir, rel } = level[i]!;
      for (const d of listings[i]!) {
        // Leaves both loops at once. The next level may then be incomplete, but the outer
        // condition ends the search anyway.
        if (hits.length >= SEARCH_MAX_HITS) break outer;
        if (d.name.startsWith('.') || IGNORED.has(d.name)) continue;
        const relativePath = rel ? `${rel}/${d.name}` : d.name;
        const isDir = d.isDirectory();
        // Queued whether or not its own name matches, since matches may lie below it.
        if (isDir) next.push({ dir: path.join(dir, d.name), rel: relativePath });
        // The relative path counts as well, so "lib" finds both lib and lib/src.ts. An empty query
        // matches everything that is not skipped.
        if (!q || d.name.toLowerCase().includes(q) || relativePath.toLowerCase().includes(q)) {
          hits.push({
            name: d.name,
            path: path.join(basePath, relativePath),
            type: isDir ? 'directory' : 'file',
            relativePath,
          });
        }
      }
    }
    level = next;
  }
  // Only reorders the hits already collected; it cannot bring in a better match beyond the cap.
  // Folders come first, then shorter names, and equal ones keep the order in which they were
  // found.
  return hits
    .map((h, i) => ({ h, i }))
    .sort((a, b) => {
      if (a.h.type !== b.h.type) return a.h.type === 'directory' ? -1 : 1;
      return a.h.name.length - b.h.name.length || a.i - b.i;
    })
    .map((x) => x.h);
}

/**
 * Checks the window and the destination before it opens the dialog, so nobody picks files for an
 * import that must fail. Files are copied one by one and the first failure stops the rest: if
 * b.txt exists, an a.txt copied before it stays.
 */
async function importFiles(
  server: HandlerRpcServer,
  deps: HandlerDeps,
  ctx: RequestContext,
  destination: unknown,
): Promise<void> {
  const wsId = resolveRequestWorkspaceId(deps, ctx);
  // The dialog runs on the client, but the picked paths are opened here, so both must be on the
  // same machine.
  if (!wsId || !getWorkspaceByNameOrId(wsId) || !isLocalDesktopWindow(deps, ctx, wsId)) {
    throw new Error('Importing files requires a local desktop workspace');
  }
  const info = await infoOf(checkWindowFilePath(destination));
  if (info.type !== 'directory') throw new Error('Import destination is not a folder');
  const answer = await requestClientOpenFileDialog(server, ctx.clientId, {
    properties: ['openFile', 'multiSelections'],
    filters: [{ name: 'All Files', extensions: ['*'] }],
  });
  // No answer or a cancelled dialog ends the import quietly, without an error.
  if (!answer || answer.canceled) return;
  for (const source of answer.filePaths ?? []) {
    const name = path.basename(source);
    try {
      const st = await fsp.stat(source);
      if (!st.isFile()) throw new Error('Only files can be imported');
      // Checked again for each file, because the name itself can matter: it may belong to a
      // sensitive file or to a link that already lies in the folder.
      const target = checkWindowFilePath(path.join(info.path, name));
      try {
        // The exclusive flag makes the copy itself fail on an existing target, so no file can slip
        // in between a test and the copy.
        await fsp.copyFile(source, target, fs.constants.COPYFILE_EXCL);
      } catch (error) {
        if ((error as { code?: unknown }).code === 'EEXIST')
          throw new Error('A file with this name already exists');
        throw error;
      }
    } catch (error) {
      throw new Error(`Could not import ${name}: ${errorMessage(error)}`);
    }
  }
}

/**
 * Resolving fails for a folder that does not exist. Falling back to the plain absolute path keeps
 * one missing workspace folder from failing a watch request for another folder.
 */
function realPathOr(folder: string): string {
  try {
    return fs.realpathSync(folder);
  } catch {
    return path.resolve(folder);
  }
}

export function registerFilesHandlers(server: HandlerRpcServer, deps: HandlerDeps): void {
  const log = deps.platform.logger;
  // Being async, it turns a refusal into a rejected promise. Handlers that await it inside their
  // try block give the refusal their own prefix; pathInfo passes it on unchanged.
  const check = async (_ctx: RequestContext, p: unknown) => checkWindowFilePath(p);
  const pathInfo = async (ctx: RequestContext, p: unknown) => infoOf(await check(ctx, p));

  registerHandlerTable(server, [
    ['file:getPathInfo', pathInfo],
    ['file:getLocalPathInfo', pathInfo],
    [
      'file:read',
      async (ctx, p: unknown) => {
        try {
          return await fsp.readFile(await check(ctx, p), 'utf8');
        } catch (error) {
          // A missing file is logged at debug level only, other failures as errors. The client
          // gets the wrapped error in both cases.
          if (isMissing(error)) log.debug?.(`[files] read: missing ${String(p)}`);
          else log.error(`[files] read failed for ${String(p)}: ${errorMessage(error)}`);
          throw wrap('Failed to read file', error);
        }
      },
    ],
    [
      'file:readDataUrl',
      async (ctx, p: unknown) => {
        try {
          return await readFileAsDataUrl(await check(ctx, p));
        } catch (error) {
          if (isMissing(error)) log.debug?.(`[files] readDataUrl: missing ${String(p)}`);
          else log.error(`[files] readDataUrl failed for ${String(p)}: ${errorMessage(error)}`);
          throw wrap('Failed to read file as data URL', error);
        }
      },
    ],
    [
      'file:readPreviewDataUrl',
      async (ctx, p: unknown, maxSize: unknown) => {
        try {
          const real = await check(ctx, p);
          const processor = deps.platform.imageProcessor ?? getImageProcessor();
          if (!processor) throw new Error('Image processing is unavailable');
          // Folders and oversized files are turned away here, before the image processor has to
          // open them.
          const st = await fsp.stat(real);
          if (!st.isFile()) throw new Error('Image path is not a regular file');
          if (st.size > DATA_URL_MAX_BYTES) throw new Error('Image exceeds the 50 MiB preview limit');
          const edge = previewEdge(maxSize);
          // The result is a PNG whatever the source format, which is why the data URL below can
          // name its type outright.
          const png = await processImage(processor, real, {
            resize: { width: edge, height: edge },
            fit: 'inside',
            format: 'png',
          });
          return `data:image/png;base64,${png.toString('base64')}`;
        } catch (error) {
          throw wrap('Failed to read file preview', error);
        }
      },
    ],
    [
      'file:readBinary',
      async (ctx, p: unknown) => {
        try {
          // Copies the bytes into a plain Uint8Array, so the answer is not a Node Buffer.
          return new Uint8Array(await fsp.readFile(await check(ctx, p)));
        } catch (error) {
          throw wrap('Failed to read file as binary', error);
        }
      },
    ],
    [
      'file:openDialog',
      async (ctx) => {
        const answer = await requestClientOpenFileDialog(server, ctx.clientId, {
          properties: ['openFile', 'multiSelections'],
          filters: OPEN_DIALOG_FILTERS,
        });
        // A cancelled dialog and a missing answer both end as an empty list.
        const picked = answer?.canceled ? [] : (answer?.filePaths ?? []);
        // Recorded before the list is returned, so a client cannot name a picked file before it
        // has been noted.
        rememberPickedFiles(picked);
        return picked;
      },
    ],
    ['file:import', (ctx, destination: unknown) => importFiles(server, deps, ctx, destination)],
    [
      'file:readAttachment',
      async (ctx, p: unknown) => {
        try {
          // The path check sits inside the try block, so a refused path gives null just like an
          // unreadable file; the reason appears only in the log.
          return await readAttachment(deps, await check(ctx, p));
        } catch (error) {
          log.error(`[files] readAttachment failed for ${String(p)}: ${errorMessage(error)}`);
          return null;
        }
      },
    ],
    ['file:readUserAttachment', (_ctx, p: unknown) => readUserAttachment(deps, p)],
    [
      'file:storeAttachment',
      (ctx, sessionId: unknown, att: any) => storeAttachment(deps, ctx, sessionId, att),
    ],
    ['file:generateThumbnail', (_ctx, b64: unknown, mime: unknown) => generateThumbnail(deps, b64, mime)],
    ['file:readRemoteImage', (_ctx, url: unknown) => fetchRemoteImage(String(url ?? ''))],
    [
      'file:write',
      async (_ctx, p: unknown, content: unknown, opts?: { createParents?: boolean } | null) => {
        try {
          // Other values are turned into text. Null and undefined become an empty string, so such
          // a request writes an empty file.
          const text = typeof content === 'string' ? content : String(content ?? '');
          // Gets the path as the client sent it, not a checked one: writeWindowFile does its own
          // checking.
          return await writeWindowFile(p, text, opts);
        } catch (error) {
          throw wrap('Failed to write file', error);
        }
      },
    ],
    [
      'fs:search',
      async (ctx, basePath: unknown, query: unknown) => {
        // The base folder is checked like a listing's; a refused folder is an error.
        const real = await check(ctx, basePath);
        try {
          return await searchFileNames(real, String(query ?? ''));
        } catch (error) {
          // Reached only when the search itself fails, which is logged and answered with no hits.
          // Sub-folders that cannot be read are already skipped in searchFileNames.
          log.error(`[FS_SEARCH] error: ${errorMessage(error)}`);
          return [];
        }
      },
    ],
    ['fs:readDir', async (_ctx, p: unknown) => readDirectory(checkWindowListingPath(p))],
    [
      'fs:grep',
      async (ctx, basePath: unknown, query: unknown, opts?: WorkspaceGrepOptions) => {
        const result = await grepWorkspace(
          deps.platform,
          await check(ctx, basePath),
          String(query ?? ''),
          opts ?? {},
        );
        // a file the window may not read is left out of what the search found in it
        const reachable = windowFileTest();
        // Only the matches are filtered; the other fields of the result stay as the search set
        // them.
        return { ...result, matches: result.matches.filter((match) => reachable(match.path)) };
      },
    ],
    [
      'fs:watchDir',
      async (ctx, p: unknown) => {
        // Held at once, before the path check: from here a newer request, an unwatch or the
        // client's going ends it, whatever point of its set-up it has reached.
        const watch = beginDirWatch(ctx.clientId);
        let real: string;
        try {
          real = await check(ctx, p);
        } catch (error) {
          // Gives up the claim made above, which would otherwise stay registered for this client
          // without a running watch. The error still reaches the client.
          abandonDirWatch(watch);
          throw error;
        }
        // A workspace's own folder holds its session folders, which no folder view shows.
        const isWorkspaceRoot = getWorkspaces().some((w) => realPathOr(w.rootPath) === real);
        return runDirWatch(server, watch, real, log, { skipTopLevel: isWorkspaceRoot ? ['sessions'] : [] });
      },
    ],
    [
      'fs:unwatchDir',
      (ctx) => {
        // Goes by the client id alone, since a client holds one watch at a time.
        cleanupDirWatchForClient(ctx.clientId);
      },
    ],
  ]);
}
