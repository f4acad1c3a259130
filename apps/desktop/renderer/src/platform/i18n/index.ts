// The window's translation set-up: the shared instance with the language detector and the
// React binding, and the providers that screens render under.
export {
  completeWindowCatalog,
  detectWindowLanguage,
  I18nProvider,
  loadWindowI18n,
  setupRendererI18n,
  type WindowCatalogParts,
  WindowI18nProvider,
} from './provider';
export { followDocumentLanguage } from './document-language';
