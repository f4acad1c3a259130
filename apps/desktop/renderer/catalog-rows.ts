// Serves each language's catalog to the page as two modules of its own, read from the
// language's one catalog file with its plural supplement, the plural rows its grammar selects
// and the catalog leaves out filled in here rather than by the page as it starts:
// `virtual:catalog-rows/<language>/start` holds the rows the screens before the app draw,
// `virtual:catalog-rows/<language>/rest` every other row.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { withOwnPluralFallback } from '../../../packages/shared/src/i18n/catalog-rules.ts';
import { catalogPart } from '../../../packages/shared/src/i18n/start-rows.ts';

const ROWS_ID = /^virtual:catalog-rows\/([a-z]+)\/(start|rest)$/;

export function catalogRows(localesDir: string): Plugin {
  return {
    name: 'orvella-catalog-rows',
    resolveId(source) {
      return ROWS_ID.test(source) ? `\0${source}` : null;
    },
    load(id) {
      const match = id.startsWith('\0') ? ROWS_ID.exec(id.slice(1)) : null;
      if (!match) return null;
      const [, language, part] = match as unknown as [string, string, 'start' | 'rest'];
      const read = (file: string): Record<string, string> => {
        const filePath = path.join(localesDir, file);
        if (!fs.existsSync(filePath)) return {};
        this.addWatchFile(filePath);
        return JSON.parse(fs.readFileSync(filePath, 'utf8')) as Record<string, string>;
      };
      const catalog = read(`${language}.json`);
      if (Object.keys(catalog).length === 0) throw new Error(`no catalog of rows for "${language}"`);
      // the catalog's own rows win over its plural supplement
      // (a plural family's rows are all in one part, so each part is filled on its own)
      const rows = withOwnPluralFallback(
        language,
        catalogPart({ ...read(`${language}-plurals.json`), ...catalog }, part),
      );
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(rows))});`;
    },
  };
}

/** The folder of the catalog files the parts are read from. */
export const LOCALES_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../packages/shared/src/i18n/locales',
);
