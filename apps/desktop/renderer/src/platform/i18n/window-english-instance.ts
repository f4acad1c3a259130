// What the UI package's components draw with outside a translation provider, in the window: the
// window's own instance, set up before anything draws. The build puts this module in place of the
// package's English instance, which would bring a second copy of the English catalog to the
// signed-in window besides the rows the window fetches for its language.
import i18next, { type i18n } from 'i18next';

export function englishInstance(): i18n {
  return i18next;
}
