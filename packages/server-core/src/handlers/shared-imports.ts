// Helpers of the shared package that the handler modules use, gathered in one
// place.
// TEMPORARY: local stand-ins until @orvella/shared/utils exports them.

export const IMAGE_LIMITS = {
  MAX_INPUT_SIZE: 52428800,
  MAX_SIZE: 5242880,
  MAX_RAW_SIZE: 3932160,
  MAX_DIMENSION: 8000,
  OPTIMAL_EDGE: 1568,
  JPEG_QUALITY_HIGH: 90,
  JPEG_QUALITY_FALLBACK: 75,
} as const;

export function isEmoji(text: string): boolean {
  if (!text || text.length > 20) return false;
  return (
    /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator}|[\u200d\ufe0f\u20e3]|\p{Emoji_Modifier}|[#*0-9])+$/u.test(
      text,
    ) && /\p{Extended_Pictographic}|\p{Regional_Indicator}/u.test(text)
  );
}

export interface FileAttachment {
  type: 'image' | 'text' | 'pdf' | 'office' | 'unknown';
  path: string;
  name: string;
  mimeType: string;
  size: number;
  base64?: string;
  text?: string;
  thumbnailBase64?: string;
}

export type {
  Workspace as WorkspaceRecord,
  WorkspaceConfig as WorkspaceConfigRecord,
} from '@orvella/shared/workspaces';
export { getWorkspaceByNameOrId, loadWorkspaceConfig } from '@orvella/shared/workspaces';

const notYet = (name: string) => (): never => {
  throw new Error(`${name} is not available yet`);
};

export const readFileAttachment: (p: string, withContent?: boolean) => Promise<FileAttachment | null> =
  notYet('readFileAttachment');
export const getMimeType: (p: string) => string = notYet('getMimeType');
export const getAttachmentDisplayType: (
  type: FileAttachment['type'],
  mime: string,
) => FileAttachment['type'] = notYet('getAttachmentDisplayType');
export const isModelImageMimeType: (mime: string) => boolean = notYet('isModelImageMimeType');
export const validateImageForAgent: (
  bytes: number,
  width?: number,
  height?: number,
) => {
  valid: boolean;
  errorCode?: 'size_exceeded' | 'dimension_exceeded';
  error?: string;
  needsResize?: boolean;
  suggestedSize?: { width: number; height: number };
} = notYet('validateImageForAgent');
export const validateSessionId: (id: unknown) => void = notYet('validateSessionId');
export const getSessionAttachmentsPath: (root: string, sessionId: string) => string =
  notYet('getSessionAttachmentsPath');
