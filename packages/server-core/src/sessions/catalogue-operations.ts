// The session manager's operations on the chat catalogue: a chat's attributes,
// name, read state, cloud link, working folder, model, message edits and
// annotations, approved folders and the checks of a proposed workspace folder,
// deletion and the external session list. Each method hands the request to the
// catalogue with `this` as the catalogue's host: the session manager extends
// this class and implements that host.
import * as catalogue from './catalogue/index';
import type { CatalogueHost } from './catalogue/host';
import { canonicalizeApprovedDirectory, directoryAccessSnapshotFor } from './directory-access';
import * as creation from './creation';
import { mainTranslations, sessionLog } from './runtime';
import type { ManagedSession, StoredAttachment } from './types';

/**
 * Holds no state of its own: the methods that need the chats declare `this: CatalogueHost`, so
 * they type-check only when called on an object that also implements that host, and a method
 * pulled off its object loses the host it passes on. Requests go straight through to catalogue
 * functions, whose results or promises come back unchanged. Renaming and the three read-state
 * changes also pass their promise through `logged`, which records a rejection without hiding it
 * from the caller. The few methods without a `this` type work from their arguments alone.
 */
export class CatalogueOperations {
  renameSession(this: CatalogueHost, sessionId: string, name: string): Promise<void> {
    // The text given to `logged` completes the phrase "Failed to ...", so it has to start with a
    // plain verb. For a chat `s1` the warning reads "Failed to rename session s1:" followed by the
    // error.
    return logged(catalogue.renameSession(this, sessionId, name), `rename session ${sessionId}`);
  }

  /**
   * The end of a turn starts this with `void` when the chat is being viewed. Keep it a plain
   * function: marked `async`, it would return a second promise that `logged` has no handler on,
   * and a failure would surface there as an unhandled rejection.
   */
  markSessionRead(this: CatalogueHost, sessionId: string): Promise<void> {
    return logged(catalogue.markSessionRead(this, sessionId), `mark session ${sessionId} read`);
  }

  markSessionUnread(this: CatalogueHost, sessionId: string): Promise<void> {
    return logged(catalogue.markSessionUnread(this, sessionId), `mark session ${sessionId} unread`);
  }

  markAllSessionsRead(this: CatalogueHost, workspaceId: string): Promise<void> {
    return logged(catalogue.markAllSessionsRead(this, workspaceId), `mark workspace ${workspaceId} read`);
  }

  getDirectoryAccess(this: CatalogueHost, sessionId: string) {
    const managed = this.sessions.get(sessionId);
    // This throws directly rather than returning a rejected promise, so a caller needs
    // `try`/`catch` and not `.catch()`.
    if (!managed) throw new Error(`Session not found: ${sessionId}`);
    return directoryAccessSnapshotFor(managed, undefined, true);
  }

  /**
   * The answer decides what a completed turn with a new final reply does: true marks the chat
   * read, false sets its unread flag if it is not already set.
   */
  isSessionBeingViewed(this: CatalogueHost, sessionId: string, workspaceId: string): boolean {
    return catalogue.isSessionBeingViewed(this, sessionId, workspaceId);
  }

  clearActiveViewingSession(this: CatalogueHost, workspaceId: string): void {
    catalogue.clearActiveViewingSession(this, workspaceId);
  }

  setActiveViewingSession(this: CatalogueHost, sessionId: string | undefined, workspaceId: string): void {
    catalogue.setActiveViewingSession(this, sessionId, workspaceId);
  }

  refreshExternalSessions(this: CatalogueHost, workspaceId?: string): Promise<void> {
    return catalogue.refreshExternalSessions(this, workspaceId);
  }

  isUnresolvedOrvellaCanonicalMirror(managed: ManagedSession): boolean {
    return catalogue.isUnresolvedOrvellaCanonicalMirror(managed);
  }

  flagSession(this: CatalogueHost, sessionId: string): Promise<void> {
    return catalogue.flagSession(this, sessionId);
  }

  unflagSession(this: CatalogueHost, sessionId: string): Promise<void> {
    return catalogue.unflagSession(this, sessionId);
  }

  archiveSession(this: CatalogueHost, sessionId: string): Promise<void> {
    return catalogue.archiveSession(this, sessionId);
  }

  unarchiveSession(this: CatalogueHost, sessionId: string): Promise<void> {
    return catalogue.unarchiveSession(this, sessionId);
  }

  /**
   * The end of a completed turn awaits this to move a `mini` chat to `done`. A rejection is caught
   * there and skips the rest of that bookkeeping, but the turn still ends.
   */
  setSessionStatus(this: CatalogueHost, sessionId: string, status: string): Promise<void> {
    return catalogue.setSessionStatus(this, sessionId, status);
  }

  setSessionConnection(this: CatalogueHost, sessionId: string, slug: string): Promise<void> {
    return catalogue.setSessionConnection(this, sessionId, slug);
  }

  revokeShare(this: CatalogueHost, sessionId: string) {
    return catalogue.revokeShare(this, sessionId);
  }

  getEarlierMessages(this: CatalogueHost, managed: ManagedSession) {
    return catalogue.getEarlierMessages(this, managed);
  }

  persistSessionMetadataUpdate(this: CatalogueHost, managed: ManagedSession): Promise<void> {
    return catalogue.persistSessionMetadataUpdate(this, managed);
  }

  refreshTitle(this: CatalogueHost, sessionId: string) {
    return catalogue.refreshTitle(this, sessionId, {
      // Passed as a function, so the language is looked up when the catalogue asks for it and not
      // when the refresh is requested.
      interfaceLanguage: () => mainTranslations().resolvedLanguage,
    });
  }

  syncExternalBackendTitleIfSupported(this: CatalogueHost, managed: ManagedSession): Promise<void> {
    return catalogue.syncExternalBackendTitleIfSupported(this, managed);
  }

  listCloudLinks(this: CatalogueHost) {
    return catalogue.listCloudLinks(this);
  }

  listCloudLinkedConversationIds(this: CatalogueHost): string[] {
    return catalogue.listCloudLinkedConversationIds(this);
  }

  findCloudLinkedSessionId(this: CatalogueHost, conversationId: string): string | undefined {
    return catalogue.findCloudLinkedSessionId(this, conversationId);
  }

  /**
   * A second name for the lookup in `findCloudLinkedSessionId`. Both call the same catalogue
   * function, so they give the same answer for the same conversation.
   */
  findCloudLinkedSessionIdByConversation(this: CatalogueHost, conversationId: string): string | undefined {
    return catalogue.findCloudLinkedSessionId(this, conversationId);
  }

  getCloudLinkage(this: CatalogueHost, sessionId: string) {
    return catalogue.getCloudLinkage(this, sessionId);
  }

  /**
   * Claiming is synchronous and returns nothing, so a failure reaches the caller as a throw;
   * clearing the link returns a promise to wait for.
   */
  claimCloudLinkage(this: CatalogueHost, sessionId: string, conversationId: string, accountId: string): void {
    catalogue.claimCloudLinkage(this, sessionId, conversationId, accountId);
  }

  clearCloudLinkage(this: CatalogueHost, sessionId: string): Promise<void> {
    return catalogue.clearCloudLinkage(this, sessionId);
  }

  isCloudSyncBusy(this: CatalogueHost, sessionId: string): boolean {
    return catalogue.isCloudSyncBusy(this, sessionId);
  }

  mergeCloudMessages(this: CatalogueHost, sessionId: string, messages: catalogue.CloudMessage[]) {
    return catalogue.mergeCloudMessages(this, sessionId, messages);
  }

  /**
   * Returns nothing to wait for, so a caller cannot tell from this call when the pull has
   * finished.
   */
  triggerCloudPull(this: CatalogueHost, managed: ManagedSession): void {
    catalogue.triggerCloudPull(this, managed);
  }

  /**
   * Started without waiting at the end of a completed turn, and only for a linked chat whose turn
   * brought a new final reply.
   */
  syncCloudTurns(this: CatalogueHost, managed: ManagedSession): Promise<void> {
    return catalogue.syncCloudTurns(this, managed);
  }

  updateWorkingDirectory(this: CatalogueHost, sessionId: string, dir: string): Promise<void> {
    return catalogue.updateWorkingDirectory(this, sessionId, dir);
  }

  updateSessionModel(
    this: CatalogueHost,
    sessionId: string,
    workspaceId: string,
    model: string | null,
    connection?: string,
  ): Promise<void> {
    return catalogue.updateSessionModel(this, sessionId, workspaceId, model, connection);
  }

  /**
   * Takes a workspace and no chat, and needs a model name, whereas `updateSessionModel` also
   * accepts null.
   */
  persistDraftModelSelection(
    this: CatalogueHost,
    workspaceId: string,
    model: string,
    connection?: string,
  ): Promise<void> {
    return catalogue.persistDraftModelSelection(this, workspaceId, model, connection);
  }

  refreshOrvellaConnectionDefault(this: CatalogueHost, slug: string, reason: string): Promise<void> {
    return catalogue.refreshOrvellaConnectionDefault(this, slug, reason);
  }

  updateMessageContent(
    this: CatalogueHost,
    sessionId: string,
    messageId: string,
    content: string,
  ): Promise<void> {
    return catalogue.updateMessageContent(this, sessionId, messageId, content);
  }

  /**
   * The allowed folders come wholly from the caller, since no host is passed. Entries may be
   * undefined, so an optional folder can be listed without filtering it first.
   */
  readAgentAttachments(
    references: catalogue.AgentFileReference[] | undefined,
    allowedDirs: Array<string | undefined>,
  ) {
    return catalogue.readAgentAttachments(references, allowedDirs);
  }

  rehydrateStoredAttachments(stored: StoredAttachment[] | undefined) {
    return catalogue.rehydrateStoredAttachments(stored);
  }

  /**
   * The annotation is typed `unknown` and forwarded as it came, so nothing at this level may rely
   * on its shape.
   */
  addMessageAnnotation(this: CatalogueHost, sessionId: string, messageId: string, annotation: unknown): void {
    catalogue.addMessageAnnotation(this, sessionId, messageId, annotation);
  }

  updateMessageAnnotation(
    this: CatalogueHost,
    sessionId: string,
    messageId: string,
    annotationId: string,
    patch: unknown,
  ): void {
    catalogue.updateMessageAnnotation(this, sessionId, messageId, annotationId, patch);
  }

  removeMessageAnnotation(
    this: CatalogueHost,
    sessionId: string,
    messageId: string,
    annotationId: string,
  ): void {
    catalogue.removeMessageAnnotation(this, sessionId, messageId, annotationId);
  }

  deleteSession(this: CatalogueHost, sessionId: string): Promise<void> {
    return catalogue.deleteSession(this, sessionId);
  }

  removeWorkspace(this: CatalogueHost, workspaceId: string): Promise<boolean> {
    return catalogue.removeWorkspace(this, workspaceId);
  }

  assertDirectoryAccessTransitionIdle(this: CatalogueHost, workspaceId: string): void {
    catalogue.assertDirectoryAccessTransitionIdle(this, workspaceId);
  }

  /**
   * The returned function is handed to the caller and not kept here, so the caller has to hold on
   * to it.
   */
  beginDirectoryAccessTransition(this: CatalogueHost, managed: ManagedSession): () => void {
    return catalogue.beginDirectoryAccessTransition(this, managed);
  }

  /**
   * A caller has to state the revision it expects along with the folder and scope, so it needs a
   * revision in hand before asking for a change.
   */
  mutateDirectoryAccess(
    this: CatalogueHost,
    sessionId: string,
    dir: string,
    scope: 'workspace' | 'session',
    expectedRevision: string,
  ) {
    return catalogue.mutateDirectoryAccess(this, sessionId, dir, scope, expectedRevision);
  }

  approveInitialWorkspaceDirectory(
    this: CatalogueHost,
    workspace: { id: string; rootPath: string },
    folder: string,
  ): Promise<void> {
    return catalogue.approveInitialWorkspaceDirectory(this, workspace, folder);
  }

  /**
   * Being `async`, this turns even a synchronous throw from the check into a rejection, so callers
   * have one way to handle failure.
   */
  async assertWorkspaceWorkingDirectoryApproved(workspaceId: string, folder: string): Promise<void> {
    return creation.assertWorkspaceWorkingDirectoryApproved(workspaceId, folder);
  }

  /** Canonicalises a proposed workspace folder; the folder may not exist yet. */
  async validateDirectoryAccessCandidate(folder: string): Promise<void> {
    // The result is awaited and dropped: callers learn only whether the folder passed, and one
    // that needs the canonical path must obtain it separately. The options ask for a file-system
    // root such as `/` to be refused.
    await canonicalizeApprovedDirectory(folder, { rejectFileSystemRoot: true, allowMissing: true });
  }
}

/**
 * Logs a failure of an operation some callers start without waiting; a caller
 * that waits still gets the failure.
 */
function logged<T>(operation: Promise<T>, what: string): Promise<T> {
  // Attaching this handler marks the original promise as handled, so a caller that ignores it
  // causes no unhandled rejection. Only rejections are logged: a synchronous throw would happen
  // while the argument is evaluated, before this function runs.
  operation.catch((error) => sessionLog().warn(`Failed to ${what}:`, error));
  // Returns the original promise and not the one made by `catch`, which would resolve after
  // logging and make a failed operation look successful to a caller that waits.
  return operation;
}
