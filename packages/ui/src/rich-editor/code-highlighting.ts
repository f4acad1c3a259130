// Syntax colours for the rich editor's code blocks: decorations over the block's text with the
// colours of a light and a dark theme at once (the page's mode picks one through CSS). Grammars and
// themes load in the background; once one arrives, the editor is asked to decorate again.
import type { Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view';
import { type DualThemeHighlight, dualTokensNow, prepareDualHighlight } from '../code/highlighter';

export interface CodeHighlightThemes {
  light: string;
  dark: string;
}

interface HighlightState {
  decorations: DecorationSet;
  /** Languages named by code blocks that could not be coloured yet. */
  missing: Set<string>;
  /** Tokens of the blocks now in the document, so an unchanged block is not tokenized again. */
  tokens: Map<string, DualThemeHighlight>;
}

export const codeHighlightKey = new PluginKey<HighlightState>('codeBlockHighlight');
/** Transaction metadata that makes the highlighter decorate every code block again. */
export const CODE_HIGHLIGHT_FORCE = 'forceCodeHighlight';
export const CODE_BLOCK_NAME = 'codeBlock';

function styleText(style: Record<string, string> | undefined): string {
  if (!style) return '';
  return Object.entries(style)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
}

function decorate(
  doc: PmNode,
  themes: CodeHighlightThemes,
  previous: Map<string, DualThemeHighlight> = new Map(),
): HighlightState {
  const decorations: Decoration[] = [];
  const missing = new Set<string>();
  const tokens = new Map<string, DualThemeHighlight>();
  doc.descendants((node, pos) => {
    if (node.type.name !== CODE_BLOCK_NAME) return true;
    const language = typeof node.attrs.language === 'string' ? node.attrs.language : undefined;
    const key = `${language ?? ''}\u0000${node.textContent}`;
    const result = tokens.get(key) ?? previous.get(key) ?? dualTokensNow(node.textContent, language, themes);
    if (result) tokens.set(key, result);
    if (!result) {
      if (language?.trim()) missing.add(language.trim());
      return false;
    }
    decorations.push(
      Decoration.node(
        pos,
        pos + node.nodeSize,
        { 'data-highlighted': 'true' },
        {
          rootStyle: result.rootStyle,
        },
      ),
    );
    const start = pos + 1;
    for (const line of result.tokens) {
      for (const token of line) {
        if (!token.content) continue;
        const style = styleText(token.htmlStyle as Record<string, string> | undefined);
        if (!style) continue;
        const from = start + token.offset;
        decorations.push(
          Decoration.inline(from, from + token.content.length, { class: 'code-token', style }),
        );
      }
    }
    return false;
  });
  return { decorations: DecorationSet.create(doc, decorations), missing, tokens };
}

const countCodeBlocks = (doc: PmNode) => {
  let count = 0;
  doc.descendants((node) => {
    if (node.type.name === CODE_BLOCK_NAME) count++;
    return node.type.name !== CODE_BLOCK_NAME;
  });
  return count;
};

/** Whether a change reaches a code block, adds one or removes one. */
function touchesCodeBlock(tr: Transaction, before: PmNode): boolean {
  let touched = false;
  for (const map of tr.mapping.maps) {
    map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      if (touched) return;
      const to = Math.min(tr.doc.content.size, Math.max(newEnd, newStart + 1));
      tr.doc.nodesBetween(Math.min(newStart, to), to, (node) => {
        if (node.type.name === CODE_BLOCK_NAME) touched = true;
        return !touched;
      });
    });
  }
  return touched || countCodeBlocks(before) !== countCodeBlocks(tr.doc);
}

export function codeHighlightPlugin(themes: CodeHighlightThemes): Plugin<HighlightState> {
  return new Plugin<HighlightState>({
    key: codeHighlightKey,
    state: {
      init: (_config, state) => decorate(state.doc, themes),
      apply(tr, value, oldState) {
        // A forced pass follows a grammar or theme that arrived, so it tokenizes afresh.
        if (tr.getMeta(CODE_HIGHLIGHT_FORCE)) return decorate(tr.doc, themes);
        if (tr.docChanged && touchesCodeBlock(tr, oldState.doc))
          return decorate(tr.doc, themes, value.tokens);
        if (!tr.docChanged) return value;
        return { ...value, decorations: value.decorations.map(tr.mapping, tr.doc) };
      },
    },
    props: {
      decorations: (state) => codeHighlightKey.getState(state)?.decorations,
    },
    view(view: EditorView) {
      let live = true;
      const requested = new Set<string>();
      const request = () => {
        const missing = codeHighlightKey.getState(view.state)?.missing;
        for (const language of missing ?? []) {
          if (requested.has(language)) continue;
          requested.add(language);
          void prepareDualHighlight(language, themes).then((ok) => {
            if (!ok || !live || view.isDestroyed) return;
            view.dispatch(view.state.tr.setMeta(CODE_HIGHLIGHT_FORCE, true).setMeta('addToHistory', false));
          });
        }
      };
      request();
      return {
        update: request,
        destroy: () => {
          live = false;
        },
      };
    },
  });
}

const REFRESH_DELAYS_MS = [80, 220, 450];

/** Decorates the code blocks again now and a few times later, for grammars that arrive late. */
export function refreshCodeHighlighting(editor: Editor): void {
  const attempt = () => {
    try {
      if (editor.isDestroyed) return;
      editor.view.dispatch(
        editor.state.tr.setMeta(CODE_HIGHLIGHT_FORCE, true).setMeta('addToHistory', false),
      );
    } catch {
      // A destroyed or detached view has nothing left to colour.
    }
  };
  attempt();
  for (const delay of REFRESH_DELAYS_MS) setTimeout(attempt, delay);
}
