// Contexts and hooks through which components reach the app-wide providers.
export * from './composer-drawn';
export * from './credential-card-tones';
export * from './escape-interrupt';
export * from './feedback-prompt';
export * from './focus-zones';
export * from './modal-registry';
export { FeedbackPromptProvider } from './feedback-prompt-provider';
export { FeedbackPromptHost, feedbackComment } from './feedback-prompt-host';
export { FeedbackDialog, type Feedback } from './feedback-dialog';
export { SmileyRating } from './smiley-rating';
