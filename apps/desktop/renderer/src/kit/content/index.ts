// Content primitives and the text helpers of session lists.
export * from './content-blocks';
export { highlightMatch } from './highlight-match';
export * from './session-text';
export { BADGE_TONES, type BadgeColor } from './badge-tones';
