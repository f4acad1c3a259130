// Support services of the main process: feedback, transcription, cloud
// conversations, connectivity diagnostics, the desktop error log with renderer
// crash recovery, the Rescue support chat and bug reports.
export * from './common';
export * from './error-log';
export * from './feedback';
export * from './transcription';
export * from './cloud-conversations';
export * from './diagnostics';
export * from './rescue';
export * from './bug-report';
