// The highlighting worker: colours code off the page's main thread, where compiling a grammar's
// patterns the first time a language shows would hold the page for a long task.
import type { HighlightRequest, HighlightResponse } from './highlight-messages';
import { tokensHere } from './highlight-core';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<HighlightRequest>) => void) | null;
  postMessage(message: HighlightResponse): void;
};

scope.onmessage = async (event) => {
  const { id, code, language, theme, context } = event.data;
  const tokens = await tokensHere(code, language, theme, context);
  scope.postMessage({ id, tokens });
};
