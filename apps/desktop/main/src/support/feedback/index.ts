export * from '@orvella/shared/feedback';
export * from './feedback-ipc';
