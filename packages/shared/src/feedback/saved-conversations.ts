// Whether the agent CLI's saved transcripts hold enough real conversations: a
// user message followed by a visible answer of the agent.
import fs from 'node:fs';
import path from 'node:path';
import { parseLineTolerant } from '@orvella/core/jsonl';
import { Storage } from '@orvella/core/storage';

export const MIN_FEEDBACK_CONVERSATIONS = 3;

const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;

interface TranscriptPart {
  text?: unknown;
  thought?: unknown;
  inlineData?: unknown;
  fileData?: unknown;
}

function partsOf(record: Record<string, unknown>): TranscriptPart[] | undefined {
  const message = record.message;
  if (!message || typeof message !== 'object') return undefined;
  const parts = (message as { parts?: unknown }).parts;
  return Array.isArray(parts)
    ? (parts.filter((p) => p && typeof p === 'object') as TranscriptPart[])
    : undefined;
}

const hasText = (part: TranscriptPart) => typeof part.text === 'string' && part.text.trim() !== '';

/** A user message followed by a visible answer; links, unreadable files and anything else are no conversation. */
export function hasConversation(file: string): boolean {
  let fd: number | undefined;
  try {
    // Windows has no O_NOFOLLOW; there the link test comes from lstat.
    if (O_NOFOLLOW === 0 && fs.lstatSync(file).isSymbolicLink()) return false;
    fd = fs.openSync(file, fs.constants.O_RDONLY | O_NOFOLLOW);
    const text = fs.readFileSync(fd, 'utf8');
    let userSpoke = false;
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      for (const record of parseLineTolerant(line, file) as Array<Record<string, unknown>>) {
        if (record.isSidechain === true) continue;
        const parts = partsOf(record);
        if (!parts) continue;
        if (
          record.type === 'user' &&
          (record.subtype === undefined || record.subtype === 'mid_turn_user_message') &&
          parts.some((p) => hasText(p) || p.inlineData !== undefined || p.fileData !== undefined)
        ) {
          userSpoke = true;
        } else if (userSpoke && record.type === 'assistant' && parts.some((p) => !p.thought && hasText(p))) {
          return true;
        }
      }
    }
    return false;
  } catch {
    return false;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** At least three conversations among the transcripts, a file name counted once across projects. */
export function hasEnoughSavedConversations(): boolean {
  const projects = path.join(Storage.getRuntimeBaseDir(), 'projects');
  const entries = fs.readdirSync(projects, { withFileTypes: true });
  const seen = new Set<string>();
  let count = 0;
  for (const project of entries) {
    if (!project.isDirectory()) continue;
    let chats: fs.Dirent[];
    try {
      chats = fs.readdirSync(path.join(projects, project.name, 'chats'), { withFileTypes: true });
    } catch {
      continue;
    }
    for (const chat of chats) {
      if (!chat.isFile() || !chat.name.endsWith('.jsonl') || seen.has(chat.name)) continue;
      seen.add(chat.name);
      if (hasConversation(path.join(projects, project.name, 'chats', chat.name))) {
        count += 1;
        if (count >= MIN_FEEDBACK_CONVERSATIONS) return true;
      }
    }
  }
  return false;
}
