export type {
  FileReadCache,
  FileReadCacheEntry,
  FileReaderHostConfig,
  ModelInputModalities,
  ToolHostConfig,
} from './host-config';
export { getProgrammingLanguage, getSpecificMimeType } from './mime-types';
export { type PdfPageRange, parsePDFPageRange } from './pdf-pages';
export { extractPdfText, type PdfText, PdfTextError } from './pdf-text';
export {
  DEFAULT_CHAR_THRESHOLD,
  DEFAULT_READ_LINE_COUNT,
  detectFileKind,
  type FileReadErrorType,
  type InlineData,
  MAX_FILE_SIZE_BYTES,
  type ProcessedFileReadResult,
  processSingleFileContent,
} from './process-file';
export { credentialStoreRefusal, isCredentialStore } from '../storage/credential-stores';
