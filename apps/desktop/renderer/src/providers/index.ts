// Contexts and hooks through which components reach the app-wide providers.
export * from './credential-card-tones';
export * from './escape-interrupt';
export * from './feedback-prompt';
export * from './focus-zones';
export * from './modal-registry';
