// Helpers of the shared package that several handler modules use, gathered in
// one place.
import type { FileAttachment as SharedFileAttachment } from '@orvella/shared/attachments';

export {
  getAttachmentDisplayType,
  getMimeType,
  IMAGE_LIMITS,
  isModelImageMimeType,
  readFileAttachment,
  validateImageForAgent,
} from '@orvella/shared/attachments';
export { getSessionAttachmentsPath, validateSessionId } from '@orvella/shared/sessions';
export { isEmoji } from '@orvella/shared/utils';
export type {
  Workspace as WorkspaceRecord,
  WorkspaceConfig as WorkspaceConfigRecord,
} from '@orvella/shared/workspaces';
export { getWorkspaceByNameOrId, getWorkspaces, loadWorkspaceConfig } from '@orvella/shared/workspaces';

/** An attachment as clients send it and the read channels answer it. */
export type FileAttachment = SharedFileAttachment & { thumbnailBase64?: string };
