// A translated text where a toast takes an element (its action's label), drawn again when the
// window's language changes.
import { useTranslation } from 'react-i18next';
import type { TranslatedText } from './translated-text';

export function ToastText({ text }: { text: TranslatedText }) {
  useTranslation();
  return <>{text()}</>;
}
