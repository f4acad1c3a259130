// The send path: attachments stored first, an optimistic message shown at once (or
// queued behind a running turn), then the message handed to the core. A failure
// before the message was built gives text and attachments back to the draft and
// deletes what was stored; a later failure leaves an error in the transcript.
import i18next from 'i18next';
import { MAX_MESSAGE_IMAGE_BASE64 } from '@orvella/shared/mime';
import { logRendererError } from '../../platform/lib/error-log';
import { createMessageId } from '../../state/chat/message-ids';
import type { LoadedSkill } from '@orvella/shared/skills/pure';
import { sessionAtomFamily, sessionMetaMapAtom, skillsAtom } from '../../state/chat';
import { buildMentionBadges } from '../../screens/composer/mention-tokens';
import { buildCommandBadges } from '../../screens/composer/slash-tokens';
import { updateSessionAtom } from '../../state/chat';
import type { Message, Session } from '../../state/chat/session-types';
import { type ContentBadge, contentBadgesToTextElements } from '../../state/chat/text-elements';
import { getErrorMessage } from '../../kit/toasts/error-text';
import type { ComposerAttachment } from '../../state/drafts/draft-storage';
import type { DraftStore } from '../../state/drafts/draft-store';
import type { SendOptions } from '../../state/app-context/app-context';
import type { AtomStore } from '../session-list/session-list-host';
import {
  dispatchWindowEvent,
  FLUSH_INPUT_EVENT,
  QUEUED_INPUT_ADD_EVENT,
  QUEUED_INPUT_REMOVE_EVENT,
  RESTORE_FAILED_INPUT_EVENT,
} from '../../state/drafts/window-events';

export const MAX_UPLOAD_BYTES = 52_428_800;
export const FILE_TOO_LARGE_MESSAGE = 'File too large to upload. The limit is 50 MiB.';
export const IMAGES_TOO_LARGE_MESSAGE = 'Images are too large for one message. Send fewer images at a time.';

/** A refusal in the window's language as it is made, the English one before the catalogs are in. */
export function sendWords(key: string, english: string, values: Record<string, string> = {}): string {
  return i18next.isInitialized ? i18next.t(key, { ...values, defaultValue: english }) : english;
}

interface StoredAttachmentRecord {
  id: string;
  type: string;
  mimeType?: string;
  size?: number;
  storedPath: string;
  markdownPath?: string;
  resizedBase64?: string;
  [key: string]: unknown;
}

type StoreAnswer =
  StoredAttachmentRecord | { success: false; error?: string } | { error: string } | null | undefined;

export interface SendHost {
  store: AtomStore;
  getApi(): Record<string, any> | null;
  drafts: DraftStore;
  /** The slug of the window's workspace, which skill mentions are written with; none without one. */
  workspaceSlug?(): string | null | undefined;
  /** Shows a failure that has no transcript to appear in (the chat is not in the window). */
  showError?(message: string): void;
  /** The window's text for a catalog key. */
  t?(key: string): string;
}

/** A send into a chat the window does not hold: deleted, or never listed here. */
export class UnknownChatError extends Error {
  constructor(sessionId: string, text = `Session ${sessionId} not found`) {
    super(text);
    this.name = 'UnknownChatError';
  }
}

/**
 * Gives a message's text and attachments back to the chat's composer and its saved draft,
 * after what the composer already holds.
 */
export async function giveBackToComposer(
  drafts: DraftStore,
  sessionId: string,
  text: string,
  attachments: readonly ComposerAttachment[] = [],
): Promise<void> {
  dispatchWindowEvent(FLUSH_INPUT_EVENT, { sessionId });
  const present = drafts.getDraftAttachmentRefs(sessionId);
  const restoredText = joinText(drafts.getDraft(sessionId), text);
  const reduced = drafts.reduceForStorage(
    attachments,
    '[drafts] attachment exceeds per-draft size cap, not persisted:',
  );
  const all = [...present, ...reduced];
  await drafts.saveNow(
    sessionId,
    restoredText || all.length > 0
      ? { text: restoredText, ...(all.length > 0 ? { attachments: all } : {}) }
      : null,
  );
  dispatchWindowEvent(RESTORE_FAILED_INPUT_EVENT, {
    sessionId,
    text: restoredText,
    attachments: [...attachments],
  });
}

const PLAN_REQUEST = /^Read the plan at (.+?) and execute it\.?$/i;
const PLAN_PREFIX = 'Read the plan at ';

function planBadge(text: string): ContentBadge | null {
  const match = PLAN_REQUEST.exec(text);
  if (!match) return null;
  const path = match[1]!;
  const last = path.split('/').pop();
  return {
    type: 'file',
    label: last || 'plan.md',
    rawText: path,
    filePath: path,
    start: PLAN_PREFIX.length,
    end: PLAN_PREFIX.length + path.length,
  };
}

/** Skill slugs the store lacks get a placeholder entry, so their badges resolve. */
export function mergeProviderSkills(skills: readonly unknown[], slugs: readonly string[]): unknown[] {
  const known = new Set(skills.map((skill) => (skill as { slug?: string })?.slug));
  const added = slugs
    .filter((slug) => !known.has(slug))
    .map((slug) => ({
      slug,
      metadata: { name: slug, description: '' },
      content: '',
      path: '',
      source: 'provider',
    }));
  return added.length > 0 ? [...skills, ...added] : [...skills];
}

const overlaps = (a: ContentBadge, b: ContentBadge) => a.start < b.end && b.start < a.end;

/**
 * The badges a sent message carries: the ones given, then (with a workspace) the mentions of
 * skills, files and folders in the text, with the command at the very start of the text in
 * front, and the file of a plan request. A badge that overlaps one before it is left out.
 */
export function messageBadges(
  text: string,
  given: readonly ContentBadge[],
  skills: readonly LoadedSkill[],
  workspaceSlug: string | null | undefined,
): ContentBadge[] {
  const found: ContentBadge[] = [];
  if (workspaceSlug) {
    found.push(...buildCommandBadges(text, null), ...buildMentionBadges(text, skills, workspaceSlug));
  }
  const plan = planBadge(text);
  if (plan) found.push(plan);
  const badges = [...given];
  const [command, ...rest] = found;
  if (command?.type === 'command' && !badges.some((b) => overlaps(b, command))) badges.unshift(command);
  else if (command) rest.unshift(command);
  for (const badge of rest) if (!badges.some((b) => overlaps(b, badge))) badges.push(badge);
  return badges;
}

function refusalReason(answer: StoreAnswer): string | null {
  if (!answer || typeof answer !== 'object') return 'no answer';
  const record = answer as { success?: unknown; error?: unknown; storedPath?: unknown };
  if (record.success === false) return typeof record.error === 'string' ? record.error : 'refused';
  if (typeof record.storedPath !== 'string')
    return typeof record.error === 'string' ? record.error : 'no stored path';
  return null;
}

function excerpt(attachment: ComposerAttachment): string | undefined {
  const source =
    typeof attachment.text === 'string' ? attachment.text : (attachment.textExcerpt as string | undefined);
  return source === undefined ? undefined : source.trim().slice(0, 500);
}

function joinText(...parts: string[]): string {
  return parts.filter((part) => part !== '').join('\n\n');
}

export async function sendMessage(
  host: SendHost,
  sessionId: string,
  text: string,
  attachments: readonly ComposerAttachment[] = [],
  skillSlugs: readonly string[] = [],
  badges: readonly ContentBadge[] = [],
  options: SendOptions = {},
): Promise<void> {
  const { store } = host;
  const api = host.getApi();
  const stored: StoredAttachmentRecord[] = [];
  let built = false;
  let queued = false;
  let optimisticId: string | null = null;
  try {
    // A chat the window does not hold cannot take a message: the core would refuse it after the
    // composer had been emptied.
    if (!store.get(sessionAtomFamily(sessionId)) && !store.get(sessionMetaMapAtom).has(sessionId))
      throw new UnknownChatError(sessionId, host.t?.('chat.sessionNoLongerExists'));
    let toSend: Record<string, unknown>[] = [];
    if (attachments.length > 0) {
      for (const attachment of attachments) {
        const carriesBytes = attachment.base64 !== undefined || attachment.text !== undefined;
        if (carriesBytes && (attachment.size ?? 0) > MAX_UPLOAD_BYTES)
          throw new Error(sendWords('chatInput.fileTooLarge', FILE_TOO_LARGE_MESSAGE));
      }
      const answers: StoreAnswer[] = await Promise.all(
        attachments.map((attachment) =>
          Promise.resolve()
            .then(() => api?.storeAttachment?.(sessionId, attachment))
            .catch((error: unknown) => ({ success: false as const, error: getErrorMessage(error) })),
        ),
      );
      const refusals: string[] = [];
      answers.forEach((answer, index) => {
        const name = attachments[index]!.name;
        const reason = refusalReason(answer);
        if (reason !== null) {
          console.error(`Failed to store attachment "${name}":`, reason);
          refusals.push(`${name}: ${reason}`);
        } else stored.push(answer as StoredAttachmentRecord);
      });
      if (refusals.length > 0) throw new Error(`Attachment upload failed: ${refusals.join('; ')}`);
      let imageBase64 = 0;
      toSend = attachments.map((original, index) => {
        const record = answers[index] as StoredAttachmentRecord;
        const base64 = record.type === 'image' ? (record.resizedBase64 ?? original.base64) : undefined;
        if (record.type === 'image' && !base64)
          throw new Error(`Saved image bytes are missing: ${original.name}`);
        imageBase64 += base64?.length ?? 0;
        const { text: _text, thumbnailBase64: _thumb, ...rest } = original;
        return {
          ...rest,
          type: record.type,
          mimeType: record.mimeType,
          size: record.size,
          path: record.storedPath,
          storedPath: record.storedPath,
          markdownPath: record.markdownPath,
          base64,
          textExcerpt: excerpt(original),
        };
      });
      if (imageBase64 > MAX_MESSAGE_IMAGE_BASE64)
        throw new Error(sendWords('chatInput.imagesTooLarge', IMAGES_TOO_LARGE_MESSAGE));
    }
    const storedRecords = stored.map(({ resizedBase64: _resized, ...record }) => record);

    // The skills are read to work out the badges only: the store keeps its own list.
    const skills = mergeProviderSkills(store.get(skillsAtom), skillSlugs) as LoadedSkill[];
    const allBadges = messageBadges(text, badges, skills, host.workspaceSlug?.());
    const textElements = contentBadgesToTextElements(text, allBadges);

    const now = Date.now();
    optimisticId = createMessageId();
    const message = {
      id: optimisticId,
      role: 'user',
      content: text,
      timestamp: now,
      attachments: storedRecords,
      textElements,
      isPending: true,
    } as unknown as Message;
    built = true;

    const current = store.get(sessionAtomFamily(sessionId));
    if (current?.isProcessing) {
      queued = true;
      dispatchWindowEvent(QUEUED_INPUT_ADD_EVENT, {
        sessionId,
        message: { ...message, isPending: false, isQueued: true },
        optimisticMessageId: optimisticId,
      });
      store.set(updateSessionAtom, sessionId, (session) =>
        session ? { ...session, isProcessing: true, lastMessageAt: now, lastMessageRole: 'user' } : session,
      );
    } else {
      store.set(updateSessionAtom, sessionId, (session) =>
        session
          ? { ...session, messages: [...session.messages, message], isProcessing: true, lastMessageAt: now }
          : session,
      );
    }
    options.onMessagePreparationFinished?.();
    await api?.sendMessage?.(sessionId, text, toSend, storedRecords, {
      skillSlugs: [...skillSlugs],
      textElements,
      optimisticMessageId: optimisticId,
      steer: options.steer,
    });
  } catch (error) {
    await handleSendFailure(host, sessionId, text, attachments, error, options, {
      built,
      queued,
      optimisticId,
      stored,
    });
  }
}

async function handleSendFailure(
  host: SendHost,
  sessionId: string,
  text: string,
  attachments: readonly ComposerAttachment[],
  error: unknown,
  options: SendOptions,
  state: { built: boolean; queued: boolean; optimisticId: string | null; stored: StoredAttachmentRecord[] },
): Promise<void> {
  const { store, drafts } = host;
  const reason = getErrorMessage(error);
  console.error('Failed to send message:', error);
  logRendererError({
    source: 'chat',
    sessionId,
    message: `Failed to send message: ${reason}`,
    details: error instanceof Error ? error.stack : undefined,
  });
  if (!state.built) {
    options.onMessagePreparationFinished?.();
    // Callbacks queued by the preparation-finished hook run before the composer is flushed.
    await Promise.resolve();
    await giveBackToComposer(drafts, sessionId, text, attachments);
  }
  if (error instanceof UnknownChatError) {
    host.showError?.(reason);
    return;
  }
  if (state.queued && state.optimisticId) {
    dispatchWindowEvent(QUEUED_INPUT_REMOVE_EVENT, {
      sessionId,
      messageId: state.optimisticId,
      optimisticMessageId: state.optimisticId,
    });
  }
  const errorMessage = {
    id: createMessageId(),
    role: 'error',
    content: sendWords('chatInput.sendFailed', `Failed to send message: ${reason}`, { reason }),
    timestamp: Date.now(),
  } as unknown as Message;
  const appended = state.built && !state.queued;
  store.set(updateSessionAtom, sessionId, (session: Session | null) => {
    if (!session) return session;
    const next: Session = { ...session, messages: [...session.messages, errorMessage] };
    if (appended) {
      next.isProcessing = false;
      delete next.processingStartedAt;
    }
    return next;
  });
  if (!state.built && state.stored.length > 0) {
    try {
      await host.getApi()?.sessionCommand?.(sessionId, {
        type: 'deleteAttachments',
        attachmentIds: state.stored.map((record) => record.id),
      });
    } catch (cleanupError) {
      console.error('Attachment cleanup failed:', cleanupError);
    }
  }
}
