// Small shared components.
export * from './card-secondary-button';
export * from './class-names';
export * from './continue-button';
export * from './onboarding-card';
export * from './onboarding-header';
export * from './sidebar-action-row';
export * from './tag-badge';
