// The annotation record (schema version 1) that marks part of an assistant response.

export interface TextPositionSelector {
  type: 'text-position';
  start: number;
  end: number;
}

export interface TextQuoteSelector {
  type: 'text-quote';
  exact: string;
  prefix: string;
  suffix: string;
}

export interface BlockSelector {
  type: 'block';
  blockType: string;
  path: string;
  blockId?: string;
}

export type AnnotationSelector = TextPositionSelector | TextQuoteSelector | BlockSelector;

export interface AnnotationBodyItem {
  type: string;
  text?: string;
  format?: string;
  [key: string]: unknown;
}

export interface Annotation {
  id: string;
  schemaVersion: 1;
  createdAt: number;
  updatedAt?: number;
  intent: 'highlight' | 'comment';
  body: AnnotationBodyItem[];
  target: {
    source: { sessionId: string; messageId: string };
    selectors: AnnotationSelector[];
  };
  style: { color: string };
  meta?: Record<string, unknown>;
}

/**
 * A patch for a stored record. `meta: null` removes the stored meta: an absent key does not
 * survive JSON, so it could not clear a follow-up.
 */
export type AnnotationPatch = Partial<Omit<Annotation, 'meta'>> & { meta: Record<string, unknown> | null };

export interface PendingSelection {
  start: number;
  end: number;
  selectedText: string;
  prefix: string;
  suffix: string;
  anchorX: number;
  anchorY: number;
}

export type FollowUpState = 'none' | 'pending' | 'sent';

export const SELECTION_CONTEXT_CHARS = 24;
export const PENDING_SELECTION_PREVIEW_ID = '__pending-selection-preview__';
