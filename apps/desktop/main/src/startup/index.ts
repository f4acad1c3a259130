// Start-up and quit of the main process, the login-shell import, the quit
// prompt, the document-tool runners and the seams of the desktop services.
export * from './login-shell-env';
export * from './main-process';
export * from './quit-prompt';
export * from './service-seams';
export * from './tool-runners';
