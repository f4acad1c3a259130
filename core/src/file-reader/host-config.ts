import type { Stats } from 'node:fs';
import type { Storage } from '../storage/storage';

export interface FileReadCacheEntry {
  lastReadAt: number;
  lastReadWasFull: boolean;
  lastReadCacheable: boolean;
  /** Whether the text of the last read is still in the conversation. */
  readResidentInHistory: boolean;
  lastWriteAt?: number;
  realPath: string;
  inodeKey: string;
  mtimeMs: number;
  sizeBytes: number;
}

export interface FileReadCache {
  check(stats: Stats & { path?: string }): { state: string; entry?: FileReadCacheEntry };
  recordRead(
    absolutePath: string,
    stats: Stats,
    options: { full: boolean; cacheable: boolean },
  ): FileReadCacheEntry;
}

export interface ModelInputModalities {
  image?: boolean;
  pdf?: boolean;
  audio?: boolean;
  video?: boolean;
}

/** What the core's file tools need from the program that hosts them. */
export interface ToolHostConfig {
  getTargetDir(): string;
  getWorkspaceContext(): { isPathWithinWorkspace(p: string): boolean };
  storage: Storage;
  getFileReadCacheDisabled(): boolean;
  getFileReadCache(): FileReadCache;
  getFileSystemService(): { readsClientCopy?: boolean; readTextFile(p: string): Promise<string> };
  getFileService(): { shouldIgnoreFile(p: string): boolean; shouldOrvellaIgnoreFile(p: string): boolean };
  getTranscriptPath?(): string | undefined;
  /** Lines read when no limit is given (default 2000). */
  getDefaultReadLineCount?(): number;
  /** Longest text a read answers with, in characters (default 200,000). */
  getTruncateToolOutputThreshold?(): number;
  getModelInputModalities?(): ModelInputModalities;
  /** The account service can describe images for a model that cannot take them. */
  canDescribeImages?(): boolean;
}

export type FileReaderHostConfig = Pick<
  ToolHostConfig,
  | 'getTargetDir'
  | 'getFileSystemService'
  | 'getDefaultReadLineCount'
  | 'getTruncateToolOutputThreshold'
  | 'getModelInputModalities'
  | 'canDescribeImages'
>;
