// The highlight and chip overlay over a response's text. Until annotations are drawn it is empty;
// the response card already places it over the content root the offsets count in.
import type { RefObject } from 'react';

export interface AnnotationOverlayProps {
  contentRoot: RefObject<HTMLElement | null>;
  annotations?: readonly unknown[];
}

export function AnnotationOverlay(_props: AnnotationOverlayProps) {
  return null;
}
