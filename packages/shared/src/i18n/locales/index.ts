// The six catalogs, compiled into every process. A catalog that holds no rows yet leaves
// every lookup in its language to the English fallback.
import type { LocaleMessages } from '../catalog-rules';
import type { LanguageCode } from '../languages';
import de from './de.json' with { type: 'json' };
import en from './en.json' with { type: 'json' };
import es from './es.json' with { type: 'json' };
import hu from './hu.json' with { type: 'json' };
import ja from './ja.json' with { type: 'json' };
import plPlurals from './pl-plurals.json' with { type: 'json' };
import pl from './pl.json' with { type: 'json' };

export const CATALOGS: Readonly<Record<LanguageCode, LocaleMessages>> = { en, es, ja, hu, de, pl };

/**
 * Plural rows a catalog's key set leaves out but its language's grammar needs: the few and
 * many forms of the Polish families that every catalog carries with one and other only.
 * They join the catalog for lookup and never override a row of the catalog itself.
 */
export const PLURAL_SUPPLEMENTS: Readonly<Partial<Record<LanguageCode, LocaleMessages>>> = { pl: plPlurals };
