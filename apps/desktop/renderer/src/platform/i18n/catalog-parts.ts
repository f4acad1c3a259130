// A window's catalog in two parts: the rows the screens before the app draw, fetched before
// the first screen, and the rest, fetched with the app's root. A language the window changes
// to is fetched whole, both parts at once. Each part comes with the plural rows its grammar
// needs filled in by the build; a plural family's rows are always in one part. Only the page's
// entry imports this: the parts are modules the page's build makes from the catalog files.
import type { LanguageCode } from '@orvella/shared/i18n';
import type { WindowCatalogParts } from './provider';

type Rows = { default: Readonly<Record<string, string>> };
type Part = () => Promise<Rows>;

const PARTS: Readonly<Record<LanguageCode, { start: Part; rest: Part }>> = {
  en: {
    start: () => import('virtual:catalog-rows/en/start'),
    rest: () => import('virtual:catalog-rows/en/rest'),
  },
  es: {
    start: () => import('virtual:catalog-rows/es/start'),
    rest: () => import('virtual:catalog-rows/es/rest'),
  },
  ja: {
    start: () => import('virtual:catalog-rows/ja/start'),
    rest: () => import('virtual:catalog-rows/ja/rest'),
  },
  hu: {
    start: () => import('virtual:catalog-rows/hu/start'),
    rest: () => import('virtual:catalog-rows/hu/rest'),
  },
  de: {
    start: () => import('virtual:catalog-rows/de/start'),
    rest: () => import('virtual:catalog-rows/de/rest'),
  },
  pl: {
    start: () => import('virtual:catalog-rows/pl/start'),
    rest: () => import('virtual:catalog-rows/pl/rest'),
  },
};

async function readPart(code: LanguageCode, part: 'start' | 'rest'): Promise<Record<string, string>> {
  return (await PARTS[code][part]()).default;
}

export const WINDOW_CATALOG_PARTS: WindowCatalogParts = {
  start: (code) => readPart(code, 'start'),
  rest: (code) => readPart(code, 'rest'),
  async whole(code) {
    const [start, rest] = await Promise.all([readPart(code, 'start'), readPart(code, 'rest')]);
    return { ...start, ...rest };
  },
};
