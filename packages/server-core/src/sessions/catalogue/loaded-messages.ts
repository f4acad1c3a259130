// Applying a conversation read from the agent CLI to a chat: the message list,
// the summary fields derived from it, the preview text lists show, and image
// files that older versions stored without recording them on their messages.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Message, StoredAttachment } from '@orvella/shared/agent';
import { getAttachmentDisplayType, getMimeType } from '@orvella/shared/mime';
import {
  EDIT_REQUEST_SPAN,
  FILE_MENTION_SPAN,
  foldWhiteSpacePrefix,
  replaceSpans,
  TAG_SPAN,
} from '@orvella/shared/session-model';
import {
  getSessionAttachmentsPath,
  LEGACY_ATTACHMENT_IMAGE_EXTENSIONS,
  LEGACY_ATTACHMENT_MATCH_WINDOW_MS,
  LEGACY_ATTACHMENT_NAME_COLLATOR,
  legacyStoredAttachmentName,
  type TokenUsage,
} from '@orvella/shared/sessions';
import { sessionLog } from '../runtime';
import type { ManagedSession } from '../types';
import { isOrvellaCanonicalMessageSession } from './backend-sessions';
import {
  mergeOrvellaCanonicalLocalVisualMessages,
  orvellaCanonicalLocalMessages,
} from './canonical-overlays';
import type { CatalogueChat } from './host';

export const MAX_PREVIEW_LENGTH = 150;

/** The text a list shows for a chat: its first user message without tags and mentions. */
export function extractMessagePreview(
  messages: readonly Pick<Message, 'role' | 'content'>[],
): string | undefined {
  const first = messages.find((m) => m.role === 'user');
  if (!first || typeof first.content !== 'string' || first.content === '') return undefined;
  const untagged = replaceSpans(replaceSpans(first.content, EDIT_REQUEST_SPAN), TAG_SPAN)
    .replace(/\[skill:(?:[A-Za-z0-9_-]+:)?[A-Za-z0-9_-]+\]/g, '')
    .replace(/\[source:[A-Za-z0-9_-]+\]/g, '');
  const text = foldWhiteSpacePrefix(replaceSpans(untagged, FILE_MENTION_SPAN), MAX_PREVIEW_LENGTH);
  return text === '' ? undefined : text;
}

export function markExternalMessagesLoadedThrough(managed: ManagedSession): void {
  const chat = managed as CatalogueChat;
  chat.externalMessagesLoadedThroughAt = Math.max(
    chat.externalMessagesLoadedThroughAt ?? 0,
    chat.lastMessageAt ?? 0,
    chat.lastUsedAt ?? 0,
  );
}

/**
 * The usage a read of the agent's history gives replaces the chat's; a read made before the
 * agent knows its model's context window keeps the window the chat last had.
 */
export function applyTokenUsageFromMessagesResult(
  managed: ManagedSession,
  result: { tokenUsage?: TokenUsage } | undefined,
): void {
  if (!result?.tokenUsage) return;
  const window = managed.tokenUsage?.contextWindow;
  managed.tokenUsage = {
    ...result.tokenUsage,
    ...(result.tokenUsage.contextWindow === undefined && window ? { contextWindow: window } : {}),
  };
}

function lastFinalAssistantId(messages: readonly Message[]): string | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.role === 'assistant' && !m.isIntermediate) return m.id;
  }
  return undefined;
}

const SUMMARY_ROLES = new Set(['user', 'assistant', 'tool', 'error']);

/** What makes two loaded messages the same one read twice: everything but the id the read gave it. */
function repeatKey(m: Message): string {
  return JSON.stringify([
    m.role,
    m.content,
    m.timestamp,
    m.toolUseId ?? null,
    m.parentToolUseId ?? null,
    m.intermediateKind ?? null,
  ]);
}

/**
 * A loaded history with each message once. Its ids are given by position, so a message the
 * transcript holds twice (its lines written over again) comes back a second time under a new id;
 * the first one stands, with the ids the second was received under.
 */
export function withoutRepeatedMessages(loaded: readonly Message[]): Message[] {
  const first = new Map<string, number>();
  const out: Message[] = [];
  for (const message of loaded) {
    const key = repeatKey(message);
    const at = first.get(key);
    if (at === undefined) {
      first.set(key, out.length);
      out.push(message);
      continue;
    }
    const extra = (message.receivedMessageIds ?? []).filter(
      (id) => !(out[at]!.receivedMessageIds ?? []).includes(id),
    );
    if (extra.length > 0) {
      out[at] = { ...out[at]!, receivedMessageIds: [...(out[at]!.receivedMessageIds ?? []), ...extra] };
    }
  }
  if (out.length < loaded.length) {
    sessionLog().warn(
      `A loaded history held ${loaded.length - out.length} message(s) twice; each is shown once`,
    );
  }
  return out;
}

export function applyLoadedExternalMessages(
  host: unknown,
  managed: ManagedSession,
  history: Message[],
  receivedMessageIds?: string[],
): void {
  const loaded = withoutRepeatedMessages(history);
  const canonical = isOrvellaCanonicalMessageSession(managed);
  let next: Message[];
  if (canonical) {
    const local = [
      ...managed.messages,
      ...inferLegacyOrvellaCanonicalAttachmentOverlays(host, managed, loaded),
    ];
    next = mergeOrvellaCanonicalLocalVisualMessages(loaded, local, receivedMessageIds ?? []);
    delete managed.messageCount;
  } else {
    next = [...loaded];
    managed.messageCount = loaded.length;
  }
  managed.messages = next;
  managed.preview = extractMessagePreview(next);
  if (canonical && next.length > 0) managed.createdAt = next[0]!.timestamp;
  const last = next[next.length - 1];
  if (last) {
    managed.lastMessageAt = last.timestamp;
    if (SUMMARY_ROLES.has(last.role)) managed.lastMessageRole = last.role;
    managed.lastUsedAt = canonical ? last.timestamp : Math.max(managed.lastUsedAt ?? 0, last.timestamp);
  }
  managed.lastFinalMessageId = lastFinalAssistantId(next);
}

const ID_PREFIX_RE = /^[0-9a-fA-F-]{36}_/;
const CURRENT_THUMB_RE = /^[0-9a-fA-F-]{36}\.thumb\.png$/i;

interface LegacyFile {
  id: string;
  fileName: string;
  mimeType: string;
  name: string;
  size: number;
  mtimeMs: number;
  fullPath: string;
  thumbnailPath?: string;
}

/**
 * Copies of loaded user messages with the image files of the chat's
 * attachments folder that lie within five minutes of them, for chats whose
 * own messages record no attachments.
 */
export function inferLegacyOrvellaCanonicalAttachmentOverlays(
  _host: unknown,
  managed: ManagedSession,
  loaded: readonly Message[],
): Message[] {
  const users = loaded.filter((m) => m.role === 'user');
  if (users.length === 0) return [];
  if (
    orvellaCanonicalLocalMessages(managed.messages).some(
      (m) => Array.isArray(m.attachments) && m.attachments.length > 0,
    )
  ) {
    return [];
  }
  const folder = getSessionAttachmentsPath(managed.workspace.rootPath, managed.id);
  try {
    if (!fs.existsSync(folder)) return [];
    const names = fs.readdirSync(folder);
    const nameSet = new Set(names);
    const records: LegacyFile[] = [];
    for (const fileName of names) {
      if (!LEGACY_ATTACHMENT_IMAGE_EXTENSIONS.includes(path.extname(fileName).toLowerCase())) continue;
      if (CURRENT_THUMB_RE.test(fileName)) continue;
      const id = ID_PREFIX_RE.test(fileName) ? fileName.slice(0, 36) : randomUUID();
      const currentThumb = `${id}.thumb.png`;
      const olderThumb = `${id}_thumb.png`;
      if (fileName.includes('_thumb.') && !nameSet.has(currentThumb)) continue;
      const fullPath = path.join(folder, fileName);
      const st = fs.statSync(fullPath);
      if (!st.isFile()) continue;
      const record: LegacyFile = {
        id,
        fileName,
        mimeType: getMimeType(fileName),
        name: legacyStoredAttachmentName(fileName),
        size: st.size,
        mtimeMs: st.mtimeMs,
        fullPath,
      };
      if (nameSet.has(currentThumb)) record.thumbnailPath = path.join(folder, currentThumb);
      else if (nameSet.has(olderThumb)) record.thumbnailPath = path.join(folder, olderThumb);
      records.push(record);
    }
    records.sort(
      (a, b) =>
        LEGACY_ATTACHMENT_NAME_COLLATOR.compare(a.name, b.name) ||
        a.mtimeMs - b.mtimeMs ||
        a.fileName.localeCompare(b.fileName),
    );
    const found = new Map<Message, StoredAttachment[]>();
    for (const record of records) {
      let best: Message | undefined;
      let bestDistance = Number.POSITIVE_INFINITY;
      for (const message of users) {
        const distance = Math.abs(message.timestamp - record.mtimeMs);
        if (distance <= LEGACY_ATTACHMENT_MATCH_WINDOW_MS && distance < bestDistance) {
          best = message;
          bestDistance = distance;
        }
      }
      if (!best) continue;
      const type = getAttachmentDisplayType('image', record.mimeType);
      const attachment: Record<string, unknown> = {
        id: record.id,
        type,
        name: record.name,
        mimeType: record.mimeType,
        size: record.size,
        storedPath: record.fullPath,
      };
      if (type === 'image' && record.thumbnailPath && fs.existsSync(record.thumbnailPath)) {
        attachment.thumbnailPath = record.thumbnailPath;
        attachment.thumbnailBase64 = fs.readFileSync(record.thumbnailPath).toString('base64');
      }
      const list = found.get(best) ?? [];
      list.push(attachment as unknown as StoredAttachment);
      found.set(best, list);
    }
    return users.filter((m) => found.has(m)).map((m) => ({ ...m, attachments: found.get(m) }));
  } catch (error) {
    sessionLog().warn(`Failed to infer legacy Orvella attachments for session ${managed.id}:`, error);
    return [];
  }
}
