// Desktop services of the main process. Start-up calls each service's registration or factory:
// certificates, network proxy, thumbnails, PDF export, terminals, toasts, notifications and
// badges, deep links, power manager, auto-update and the agent CLI theme bridge.
export * from './auto-update';
export * from './certificates';
export * from './cli-theme';
export * from './common';
export * from './deep-links';
export * from './desktop-toast';
export * from './network-proxy';
export * from './notifications';
export * from './pdf-export';
export * from './power-manager';
export * from './terminals';
export * from './thumbnails';
