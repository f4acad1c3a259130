// The grammar of a file path in agent text, and the whole-string test used on link targets.
import { KNOWN_FILE_EXTENSIONS } from '../files/file-types';

const EXTENSIONS = [...KNOWN_FILE_EXTENSIONS].sort((a, b) => b.length - a.length).join('|');
const START = String.raw`(?:[a-z]:[\\/]|[\\/]{1,2}|~[\\/]|\.{1,2}[\\/]|[a-z0-9_])`;
const RUN = String.raw`[a-z0-9_\-./\\@]*`;
const RUN_WITH_SPACES = String.raw`[a-z0-9_\-./\\@ ]*`;
const EXTENSION = String.raw`\.(?:${EXTENSIONS})`;

/** A path in running text: after a start, white space or an opening bracket; before an end, blank or punctuation. */
export const FILE_PATH_PATTERN = new RegExp(
  String.raw`(?<=^|[\s(\[{<])${START}${RUN}${EXTENSION}(?=$|[\s)\]}.,:;!?>])`,
  'gi',
);

const WHOLE_PATH = new RegExp(`^${START}${RUN_WITH_SPACES}${EXTENSION}$`, 'i');
const NOT_A_PATH = /^(?:https?:\/\/|mailto:|ftp:\/\/|data:)/i;

export function looksLikeFilePath(text: string): boolean {
  const trimmed = text.trim();
  return !NOT_A_PATH.test(trimmed) && WHOLE_PATH.test(trimmed);
}

export function findFilePaths(text: string): Array<{ text: string; start: number; end: number }> {
  return [...text.matchAll(FILE_PATH_PATTERN)].map((m) => ({
    text: m[0],
    start: m.index,
    end: m.index + m[0].length,
  }));
}

export function hasFilePath(text: string): boolean {
  FILE_PATH_PATTERN.lastIndex = 0;
  const found = FILE_PATH_PATTERN.test(text);
  FILE_PATH_PATTERN.lastIndex = 0;
  return found;
}
