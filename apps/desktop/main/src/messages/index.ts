// The page-to-main messages registered by start-up.
export * from './startup-messages';
