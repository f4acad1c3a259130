// The six catalogs, compiled into every process. A catalog that holds no rows yet leaves
// every lookup in its language to the English fallback.
import type { LocaleMessages } from '../catalog-rules';
import type { LanguageCode } from '../languages';
import de from './de.json' with { type: 'json' };
import en from './en.json' with { type: 'json' };
import es from './es.json' with { type: 'json' };
import hu from './hu.json' with { type: 'json' };
import ja from './ja.json' with { type: 'json' };
import pl from './pl.json' with { type: 'json' };

export const CATALOGS: Readonly<Record<LanguageCode, LocaleMessages>> = { en, es, ja, hu, de, pl };
