/*
 * Pins down the flags, modes, attachment rules, label formats and small checks that the window
 * takes from the core through shared-records, so a change in the core that alters what the screens
 * rely on shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  BRAND,
  FEATURE_FLAGS,
  findLabelById,
  formatLabelEntry,
  getAttachmentDisplayType,
  getImageMimeType,
  inferTypedValue,
  isEmoji,
  isFeatureEnabled,
  isTaskToolName,
  isUnsupportedImageAttachment,
  normalizePath,
  PERMISSION_MODE_CONFIG,
} from './shared-records';

describe('shared records as the window reads them', () => {
  it('has the build flags of this build', () => {
    expect(FEATURE_FLAGS.sessionLabelsUi).toBe(false);
    expect(FEATURE_FLAGS.cloudConversationsUi).toBe(true);
    expect(isFeatureEnabled('cloudConversationsUi')).toBe(true);
    expect(isFeatureEnabled('noSuchFlag')).toBe(false);
    expect(Object.keys(PERMISSION_MODE_CONFIG).sort()).toEqual(['allow-all', 'ask', 'auto-edit', 'safe']);
    expect(BRAND.creditsEntries).toEqual([]);
  });

  it('treats images the model does not take as unknown attachments', () => {
    // The type is matched whatever its letter case, here and for the PNG below.
    expect(isUnsupportedImageAttachment('file', 'IMAGE/HEIC')).toBe(true);
    expect(isUnsupportedImageAttachment('image', 'image/PNG')).toBe(false);
    expect(getAttachmentDisplayType('image', 'image/gif')).toBe('unknown');
    expect(getImageMimeType('TIFF')).toBe('image/tiff');
    expect(getImageMimeType('txt')).toBeUndefined();
  });

  it('formats label values and recognises tools, paths and emoji', () => {
    // A date at exactly midnight UTC is written as a day alone; the next case, at 09:05, keeps its
    // time.
    expect(formatLabelEntry('due', new Date(Date.UTC(2026, 0, 2)))).toBe('due::2026-01-02');
    expect(formatLabelEntry('due', new Date(Date.UTC(2026, 0, 2, 9, 5)))).toBe('due::2026-01-02T09:05');
    expect(inferTypedValue('-1.5')).toBe(-1.5);
    // February has no 30th, so the text stays a string instead of rolling over into March.
    expect(inferTypedValue('2026-02-30')).toBe('2026-02-30');
    expect(findLabelById([{ id: 'a', name: 'A', children: [{ id: 'b', name: 'B' }] }], 'b')?.name).toBe('B');
    expect(['Task', 'agent', 'TaskOutput'].map(isTaskToolName)).toEqual([true, true, false]);
    expect(normalizePath('a\\b\\c')).toBe('a/b/c');
    // The family emoji is several code points joined into one sign, and still counts as a single
    // emoji.
    expect([isEmoji('👍'), isEmoji('👨‍👩‍👧'), isEmoji('a')]).toEqual([true, true, false]);
  });
});
