// The process's one conversations client: start-up configures it with the
// desktop sign-in, hands its append to the session manager as the write-back
// transport and registers the handlers on it.
import {
  type CloudAppendBody,
  type CloudClientDeps,
  type CloudConversationsClient,
  type CloudResult,
  createCloudConversationsClient,
} from './client';

let processClient: CloudConversationsClient | undefined;

export function configureCloudConversations(deps: CloudClientDeps): CloudConversationsClient {
  processClient = createCloudConversationsClient(deps);
  return processClient;
}

export function getCloudConversationsClient(): CloudConversationsClient {
  if (!processClient)
    throw new Error('Cloud conversations are not configured (configureCloudConversations was not called)');
  return processClient;
}

/** The session manager's write-back transport (`setCloudSyncAppender`). */
export function appendCloudConversationMessage(
  conversationId: string,
  body: CloudAppendBody,
  ownerAccountId: string | undefined,
): Promise<CloudResult<unknown>> {
  return getCloudConversationsClient().appendCloudConversationMessage(conversationId, body, ownerAccountId);
}
