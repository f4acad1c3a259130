// Bare e-mail addresses become links while the text is parsed: the parser tries that at the start
// of every word, which is most of the parse of long prose. An address needs an "@", so a text
// without one is parsed with that attempt left out and comes out the same.
import type { PluggableList, Processor } from 'unified';

const EMAIL_AUTOLINK = 'emailAutolink';

/** The part of a parser syntax extension read here: its inline constructs by character code. */
interface Extension {
  text?: Record<string, { name?: string } | { name?: string }[] | undefined>;
}

function withoutEmailAutolinks(extension: Extension): Extension {
  const text = extension.text;
  if (!text) return extension;
  let changed = false;
  const kept: NonNullable<Extension['text']> = {};
  for (const [code, constructs] of Object.entries(text)) {
    const list = [constructs ?? []].flat();
    const rest = list.filter((construct) => construct.name !== EMAIL_AUTOLINK);
    if (rest.length !== list.length) changed = true;
    kept[code] = rest;
  }
  return changed ? { ...extension, text: kept } : extension;
}

/** Placed after the GFM plugin: leaves e-mail autolink literals out of the syntax. */
export function remarkNoEmailAutolinks(this: Processor): void {
  const data = this.data() as { micromarkExtensions?: Extension[] };
  data.micromarkExtensions = (data.micromarkExtensions ?? []).map(withoutEmailAutolinks);
}

const lighter = new WeakMap<PluggableList, PluggableList>();

/** The plugins for one text: without the e-mail attempt when the text holds no "@". */
export function remarkPluginsFor(plugins: PluggableList, text: string): PluggableList {
  if (text.includes('@')) return plugins;
  let list = lighter.get(plugins);
  if (!list) {
    list = [...plugins, remarkNoEmailAutolinks];
    lighter.set(plugins, list);
  }
  return list;
}
