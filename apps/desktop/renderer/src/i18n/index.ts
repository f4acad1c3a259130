// The window's translation set-up: the shared instance with the language detector and the
// React binding, and the provider that screens render under.
export { I18nProvider, setupRendererI18n } from './provider';
