// A session's pending request as the composer's request card sees it, and the card's answer as
// the permission reply the core expects.
import type { PendingPermissionRequest } from '../../../state/sessions/pending-permissions';
import {
  normalizeApprovalRequest,
  type StructuredInputState,
  type StructuredResponse,
} from '../../composer/request-cards-model';

/**
 * Question and permission requests pass through whole as the data; only an approval is normalized
 * first.
 */
export function structuredInputFor(request: PendingPermissionRequest): StructuredInputState {
  if (request.type === 'ask_user_question')
    return { type: 'ask_user_question', requestId: request.requestId, data: request };
  if (request.type === 'admin_approval')
    return { type: 'admin_approval', requestId: request.requestId, data: normalizeApprovalRequest(request) };
  // Every type not matched above ends up here and is shown as a permission request.
  return { type: 'permission', requestId: request.requestId, data: request };
}

export interface PermissionReply {
  allowed: boolean;
  alwaysAllow: boolean;
  options?: Record<string, unknown>;
}

/**
 * Gives undefined for a response type it does not know, so the caller must check before it
 * replies.
 */
export function permissionReplyFor(response: StructuredResponse): PermissionReply | undefined {
  switch (response.type) {
    case 'permission':
      return { allowed: response.allowed, alwaysAllow: response.alwaysAllow };
    case 'ask_user_question':
      // The presence of the key decides, not its value. Answers travel in `options`, and
      // `alwaysAllow` stays false because it is meant for permissions alone.
      return 'cancelled' in response
        ? { allowed: false, alwaysAllow: false }
        : { allowed: true, alwaysAllow: false, options: { answers: response.answers } };
    case 'admin_approval':
      // The remembered minutes count only with an approval: approved with 15 sends 15, denied with
      // 15 sends undefined.
      return {
        allowed: response.approved,
        alwaysAllow: false,
        options: { rememberForMinutes: response.approved ? response.rememberForMinutes : undefined },
      };
    default:
      return undefined;
  }
}
