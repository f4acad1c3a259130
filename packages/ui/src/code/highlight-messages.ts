// What the page and the highlighting worker send each other.
import type { ThemedToken } from 'shiki/core';
import type { HighlightTheme } from './highlight-core';

export interface HighlightRequest {
  id: number;
  code: string;
  language: string;
  theme: HighlightTheme;
  context?: string;
}

export interface HighlightResponse {
  id: number;
  tokens: ThemedToken[][] | undefined;
}
