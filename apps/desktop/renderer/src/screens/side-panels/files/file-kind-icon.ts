import { FileCode, FileText, type LucideIcon } from 'lucide-react';

const CODE = /\.(ts|tsx|js|jsx|css)$/i;

/** A code icon for script and style files, a document icon for anything else. */
export function fileKindIcon(name: string): LucideIcon {
  return CODE.test(name) ? FileCode : FileText;
}
