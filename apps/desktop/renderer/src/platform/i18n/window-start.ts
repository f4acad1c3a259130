// The window's translations as the page starts, in a chunk of their own: the entry imports it
// once it has connected to its host, so the translation library is evaluated in a task of its
// own, after the socket is on its way, and its catalog rows are fetched while the window's
// modules are evaluated.
import type { i18n } from 'i18next';
import { WINDOW_CATALOG_PARTS } from './catalog-parts';
import { loadWindowI18n } from './provider';

export function startWindowTranslations(): Promise<i18n> {
  return loadWindowI18n(WINDOW_CATALOG_PARTS);
}
