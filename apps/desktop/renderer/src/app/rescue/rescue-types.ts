// What the Rescue window exchanges with the core over its "debug:chat" messages.
export interface RescueMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
}

export interface RescuePermissionRequest {
  requestId: string;
  sessionId: string;
  /**
   * 'ask_user_question' and 'admin_approval' get their own display; other values are shown as a
   * plain permission request.
   */
  type?: string;
  toolName?: string;
  appName?: string;
  description?: string;
  reason?: string;
  impact?: string;
  command?: string;
  requiresSystemPrompt?: boolean;
  questions?: unknown[];
  [key: string]: unknown;
}

export interface RescueUpdate {
  requestId?: string;
  /**
   * The whole reply so far, not an addition to it.
   */
  text?: string;
  status?: string;
  /**
   * Arrives without a sessionId, which RescuePermissionRequest requires, so it must be added
   * before the request can be shown.
   */
  permission?: Omit<RescuePermissionRequest, 'sessionId'>;
  withdrawnPermissionId?: string;
}

/**
 * The variants share no tag field; they are told apart by which key is present.
 */
export type RescueResult =
  { reply: string } | { error: string; details?: string; supportEmail?: string } | { cancelled: true };

export interface RescueError {
  message: string;
  supportEmail?: string;
}
