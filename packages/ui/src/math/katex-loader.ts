// The formula renderer and its style sheet are fetched the first time a formula is drawn,
// once for every place that draws one (replies, fenced blocks, the rich editor).
import type katex from 'katex';
import { useEffect, useState } from 'react';

type Katex = typeof katex;

let loaded: Katex | undefined;
let pending: Promise<Katex> | undefined;

/** Fetches the renderer (once); a failed fetch is tried again on the next call. */
export function loadKatex(): Promise<Katex> {
  pending ??= Promise.all([import('katex'), import('katex/dist/katex.min.css')]).then(
    ([module]) => {
      loaded = module.default;
      return loaded;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** The renderer once fetched, else undefined. */
export function loadedKatex(): Katex | undefined {
  return loaded;
}

/** The renderer, fetching it on first use; undefined until it is in. */
export function useKatex(): Katex | undefined {
  const [katexNow, setKatex] = useState(loaded);
  useEffect(() => {
    if (katexNow) return;
    let live = true;
    loadKatex().then(
      (module) => live && setKatex(() => module),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [katexNow]);
  return katexNow;
}

/** A formula as the renderer's markup; a formula it cannot draw gives undefined. */
export function formulaHtml(renderer: Katex, tex: string, displayMode: boolean): string | undefined {
  try {
    return renderer.renderToString(tex, { displayMode, throwOnError: false, strict: false });
  } catch {
    return undefined;
  }
}
