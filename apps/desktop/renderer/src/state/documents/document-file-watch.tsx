import { useDocumentFileWatch } from './use-document-file-watch';

/** Keeps the open documents under `folder` in step with the disk; renders nothing. */
export function DocumentFileWatch({ folder }: { folder: string | null }) {
  useDocumentFileWatch(folder);
  return null;
}
