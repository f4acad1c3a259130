export * from './pdf-export';
export * from './playwright-offscreen';
