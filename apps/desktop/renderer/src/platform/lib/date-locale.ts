// The date-formatting locale of a UI language (English for codes outside the registry).
export { dateLocaleFor } from '@orvella/shared/i18n';
