import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDebugLogger } from '../debug/debug-logger';
import type { ToolHostConfig } from '../file-reader/host-config';
import { getProgrammingLanguage, getSpecificMimeType } from '../file-reader/mime-types';
import { parsePDFPageRange } from '../file-reader/pdf-pages';
import { processSingleFileContent } from '../file-reader/process-file';
import { isAnyAutoMemPath, memoryFreshnessNote } from '../memory/memory-paths';
import { isSessionTranscript, isSubpaths, makeRelative, shortenPath, unescapePath } from '../paths/paths';
import { credentialStoreRefusal, isCredentialStore } from '../storage/credential-stores';
import { Storage } from '../storage/storage';
import { FileOperationEvent } from '../telemetry/file-operation-event';
import { logFileOperation } from '../telemetry/file-operation-logger';
import { levenshtein } from './levenshtein';
import { ToolDisplayNames, ToolNames } from './tool-names';
import {
  BaseDeclarativeTool,
  BaseToolInvocation,
  type FileObservation,
  Kind,
  type ToolLocation,
  type ToolPermission,
  type ToolResult,
} from './tools';

const cacheLog = createDebugLogger('READ_FILE_CACHE');

export const MAX_PDF_PAGES_PER_REQUEST = 20;
export const MAX_ENTRIES_FOR_SUGGESTIONS = 1000;
const MAX_SUGGESTIONS = 3;
const NOTEBOOK_NOTE = 'Notebooks are always read in full with structured cell output.';

export interface ReadFileParams {
  file_path: string;
  offset?: number;
  limit?: number;
  pages?: string;
}

const DESCRIPTION =
  "Reads and returns the content of a file. The path must be absolute: join the project root and the file's relative path, and resolve a relative path the user gives against the project root first. " +
  'Large files are truncated; the answer says so and tells how to read on with the `offset` and `limit` parameters. ' +
  'Handles text, images (PNG, JPG, GIF, WEBP, SVG, BMP), PDF files and Jupyter notebooks (.ipynb). Text can be read by line range. ' +
  `For PDFs the \`pages\` parameter extracts page ranges as text, at most ${MAX_PDF_PAGES_PER_REQUEST} pages per request. ` +
  'Notebooks come back as structured cells with their outputs.';

const PARAMETER_SCHEMA = {
  type: 'object',
  properties: {
    file_path: {
      type: 'string',
      description:
        "The absolute path to the file to read (for example '/home/user/project/file.txt'). Relative paths are not supported.",
    },
    offset: {
      type: 'number',
      description:
        "The 0-based line number to start reading from: offset 0 is line 1, so line N is offset N-1. Use it with 'limit' to page through large files.",
    },
    limit: {
      type: 'number',
      description:
        'The maximum number of lines to read. When left out, the whole file is read, up to a default limit.',
    },
    pages: {
      type: 'string',
      description: `PDF page range to extract as text, 1-based: one page ('5') or a from-to range ('1-10'), at most ${MAX_PDF_PAGES_PER_REQUEST} pages, no open-ended ranges. When given, the PDF is always extracted as text.`,
    },
  },
  required: ['file_path'],
} as const;

function fold(name: string): string {
  return name.normalize('NFKC').replace(/\s/g, ' ').toLowerCase();
}

function countLines(text: string): number {
  if (text === '') return 0;
  return text.split('\n').length;
}

export class ReadFileToolInvocation extends BaseToolInvocation<ReadFileParams, ToolResult> {
  constructor(
    private readonly config: ToolHostConfig,
    params: ReadFileParams,
  ) {
    super(params);
  }

  private shortPath(p: string): string {
    return shortenPath(makeRelative(p, this.config.getTargetDir()));
  }

  getDescription(): string {
    const { offset, limit, pages } = this.params;
    const short = this.shortPath(this.params.file_path);
    if (pages) return `${short} (pages ${pages})`;
    if (offset !== undefined && limit !== undefined)
      return `${short} (lines ${offset + 1}-${offset + limit})`;
    if (offset !== undefined) return `${short} (from line ${offset + 1})`;
    if (limit !== undefined) return `${short} (first ${limit} lines)`;
    return short;
  }

  override toolLocations(): ToolLocation[] {
    return [{ path: this.params.file_path, line: this.params.offset }];
  }

  override async getDefaultPermission(): Promise<ToolPermission> {
    const file = path.resolve(this.params.file_path);
    if (this.config.getWorkspaceContext().isPathWithinWorkspace(file)) return 'allow';
    const storage = this.config.storage;
    const freeFolders = [
      storage.getProjectTempDir(),
      path.join(storage.getProjectDir(), 'subagents'),
      Storage.getGlobalTempDir(),
      os.tmpdir(),
      ...storage.getUserSkillsDirs(),
      Storage.getUserExtensionsDir(),
    ];
    if (isSubpaths(freeFolders, file)) return 'allow';
    if (isAnyAutoMemPath(file, this.config.getTargetDir())) return 'allow';
    if (isSessionTranscript(this.config, file)) return 'allow';
    return 'ask';
  }

  nearbyFilesHint(absolutePath: string): string {
    try {
      const folder = path.dirname(absolutePath);
      if (!this.config.getWorkspaceContext().isPathWithinWorkspace(folder)) return '';
      const wanted = fold(path.basename(absolutePath));
      const maxDistance = wanted.length < 6 ? 1 : 2;
      const fileService = this.config.getFileService();
      const candidates: Array<{ full: string; distance: number }> = [];
      const dir = fs.opendirSync(folder);
      try {
        for (let seen = 0; seen < MAX_ENTRIES_FOR_SUGGESTIONS; seen++) {
          const entry = dir.readSync();
          if (!entry) break;
          if (entry.isDirectory()) continue;
          const name = fold(entry.name);
          if (Math.abs(name.length - wanted.length) > maxDistance) continue;
          const distance = levenshtein(name, wanted);
          if (distance > maxDistance) continue;
          const full = path.join(folder, entry.name);
          if (isCredentialStore(full) || fileService.shouldIgnoreFile(full)) continue;
          candidates.push({ full, distance });
        }
      } finally {
        dir.closeSync();
      }
      if (candidates.length === 0) return '';
      candidates.sort((a, b) => a.distance - b.distance || a.full.localeCompare(b.full));
      return ` Did you mean ${candidates
        .slice(0, MAX_SUGGESTIONS)
        .map((c) => c.full)
        .join(' or ')}?`;
    } catch {
      return '';
    }
  }

  unchangedResult(absolutePath: string): ToolResult {
    const short = this.shortPath(absolutePath);
    return {
      llmContent: `[File ${short} unchanged since last read in this session — the full content was provided earlier in this conversation. If you cannot retrieve that prior content (e.g. after context compaction) or you suspect the file was modified outside the read/edit tools (shell command, MCP tool, another process), re-read with explicit offset/limit to fetch current content.]`,
      returnDisplay: `Unchanged: ${short}`,
    };
  }

  async execute(): Promise<ToolResult> {
    const { offset, limit, pages } = this.params;
    const file = path.resolve(this.params.file_path);
    if (isCredentialStore(file)) {
      const refusal = credentialStoreRefusal(file);
      return {
        llmContent: refusal,
        returnDisplay: refusal,
        error: { message: refusal, type: 'permission_denied' },
      };
    }
    const projectRoot = this.config.getTargetDir();
    const isMemory = isAnyAutoMemPath(file, projectRoot);
    const cacheOn = !this.config.getFileReadCacheDisabled();
    const fastPathAllowed = cacheOn && !isMemory && !this.config.getFileSystemService().readsClientCopy;
    const fullRead = offset === undefined && limit === undefined && pages === undefined;

    let stats: fs.Stats | undefined;
    try {
      stats = fs.statSync(file);
    } catch (error) {
      cacheLog.debug('stat-failed', file, (error as NodeJS.ErrnoException).code);
    }

    if (fastPathAllowed && stats && fullRead) {
      const { state, entry } = this.config.getFileReadCache().check(stats);
      if (
        state === 'fresh' &&
        entry &&
        entry.lastReadWasFull &&
        entry.lastReadCacheable &&
        entry.readResidentInHistory &&
        (entry.lastWriteAt === undefined || entry.lastReadAt > entry.lastWriteAt)
      ) {
        cacheLog.debug('hit', file);
        return this.unchangedResult(file);
      }
      cacheLog.debug('miss', file, state);
    }

    const result = await processSingleFileContent(file, this.config, offset, limit, pages);
    if (result.error) {
      const hint = result.errorType === 'file_not_found' ? this.nearbyFilesHint(file) : '';
      const llmText = typeof result.llmContent === 'string' ? result.llmContent : '';
      return {
        llmContent: `${llmText}${hint}`,
        returnDisplay: result.returnDisplay || 'Error reading file',
        error: {
          message: hint ? `${result.error}.${hint}` : result.error,
          type: result.errorType ?? 'read_content_failure',
        },
      };
    }

    let fileObservation: FileObservation | undefined;
    const readStats = result.stats ?? stats;
    const isText = typeof result.llmContent === 'string';
    if (cacheOn && readStats) {
      const entry = this.config.getFileReadCache().recordRead(file, readStats, {
        full: fullRead && !result.isTruncated,
        cacheable: isText && (result.linesShown !== undefined || result.originalLineCount !== undefined),
      });
      fileObservation = {
        path: entry.realPath,
        inodeKey: entry.inodeKey,
        mtimeMs: entry.mtimeMs,
        sizeBytes: entry.sizeBytes,
        cacheable: entry.lastReadCacheable,
      };
    }

    let content = result.llmContent;
    if (typeof content === 'string' && result.isTruncated && result.linesShown) {
      const [start, end] = result.linesShown;
      let header = '';
      if (start > 1)
        header += `Offset ${start - 1} starts at line ${start}, as offsets count from 0 (line 1 is offset 0). `;
      header += `Showing lines ${start}-${end}`;
      if (result.originalLineCount !== undefined) header += ` of ${result.originalLineCount} total lines`;
      header += '.';
      if (result.nextOffset !== undefined) header += ` To read more, use offset ${result.nextOffset}.`;
      content = `${header}\n\n---\n\n${content}`;
    } else if (content === undefined) {
      content = '';
    }
    if (typeof content === 'string' && isMemory && readStats) {
      try {
        content = memoryFreshnessNote(readStats.mtimeMs) + content;
      } catch {
        // the note is a courtesy
      }
    }

    logFileOperation(
      this.config,
      new FileOperationEvent(
        ToolNames.READ_FILE,
        'read',
        typeof result.llmContent === 'string' ? countLines(result.llmContent) : undefined,
        getSpecificMimeType(file),
        path.extname(file),
        getProgrammingLanguage({ file_path: file }),
      ),
    );

    return {
      llmContent: content,
      returnDisplay: result.returnDisplay ?? '',
      ...(fileObservation ? { fileObservation } : {}),
    };
  }
}

/** The core's file-reading tool for the model. */
export class ReadFileTool extends BaseDeclarativeTool<ReadFileParams, ToolResult> {
  static readonly Name = ToolNames.READ_FILE;
  override maxOutputChars = Number.POSITIVE_INFINITY;

  constructor(private readonly config: ToolHostConfig) {
    super(ToolNames.READ_FILE, ToolDisplayNames.READ_FILE, DESCRIPTION, Kind.Read, PARAMETER_SCHEMA);
  }

  protected override validateToolParamValues(params: ReadFileParams): string | null {
    params.file_path = unescapePath(params.file_path.trim());
    const file = params.file_path;
    if (file === '') return "The 'file_path' parameter must be non-empty.";
    if (!path.isAbsolute(file)) {
      return `File path must be absolute, but was relative: ${file}. You must provide an absolute path.`;
    }
    if (isCredentialStore(file)) return credentialStoreRefusal(file);
    if (params.offset !== undefined && params.offset < 0) return 'Offset must be a non-negative number';
    if (params.limit !== undefined && params.limit <= 0) return 'Limit must be a positive number';
    if (params.pages !== undefined) {
      const pages = params.pages.trim();
      if (pages === '') delete params.pages;
      else params.pages = pages;
    }
    if (path.extname(file).toLowerCase() === '.ipynb') {
      if (params.offset !== undefined || params.limit !== undefined) {
        return `offset and limit are not supported for Jupyter notebook (.ipynb) files. ${NOTEBOOK_NOTE}`;
      }
      if (params.pages !== undefined)
        return `pages is not supported for Jupyter notebook (.ipynb) files. ${NOTEBOOK_NOTE}`;
    }
    if (params.pages !== undefined) {
      const range = parsePDFPageRange(params.pages);
      if (!range) return `Invalid pages parameter: '${params.pages}'. Use formats like '5' or '1-10'.`;
      if (!Number.isFinite(range.lastPage)) {
        return "Open-ended page ranges (e.g. '3-') are not supported; specify an explicit end page within the 20-page limit (e.g. '3-22').";
      }
      if (range.lastPage - range.firstPage + 1 > MAX_PDF_PAGES_PER_REQUEST) {
        return 'Pages range exceeds maximum of 20 pages per request.';
      }
    }
    if (this.config.getFileService().shouldOrvellaIgnoreFile(file)) {
      return `File path '${file}' is ignored by .orvellaignore pattern(s).`;
    }
    return null;
  }

  protected createInvocation(params: ReadFileParams): ReadFileToolInvocation {
    return new ReadFileToolInvocation(this.config, params);
  }
}
