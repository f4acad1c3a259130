// File-name search under a folder: 200 ms after the last keystroke, the newest search wins.
import { useEffect, useRef, useState } from 'react';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import { getErrorMessage } from '../../../kit/toasts';
import {
  EMPTY_FILE_SEARCH,
  FILE_SEARCH_DEBOUNCE_MS,
  type FileSearchState,
  isFsMethodAvailable,
} from './files-model';

interface SearchAnswerEntry {
  path: string;
  relativePath?: string;
}

/**
 * Two guards keep old searches out: the timer's cleanup stops one that has not been sent, and the
 * search number discards the answer of one that has.
 */
export function useFileSearch(root: string | null, query: string): FileSearchState {
  const [state, setState] = useState<FileSearchState>(EMPTY_FILE_SEARCH);
  const searchNumber = useRef(0);

  useEffect(() => {
    const trimmed = query.trim();
    // Raised before the early returns, so clearing the field also outdates a search still under
    // way and its late hits cannot reappear.
    const number = ++searchNumber.current;
    if (!root || !trimmed) {
      setState(EMPTY_FILE_SEARCH);
      return;
    }
    const api = getRendererWindowApi();
    if (!isFsMethodAvailable(api, 'searchFiles')) {
      setState({ hits: [], status: 'unsupported' });
      return;
    }
    // The previous hits stay visible while the next search waits and runs, which avoids an empty
    // list between keystrokes.
    setState((previous) => ({ hits: previous.hits, status: 'searching' }));
    const timer = setTimeout(() => {
      const search = windowApiMethod<(r: string, q: string) => Promise<SearchAnswerEntry[]>>(
        api,
        'searchFiles',
      );
      Promise.resolve(search?.(root, trimmed)).then(
        (answer) => {
          // If search 3 answers after search 4 has begun, 3 no longer equals the current number
          // and the answer is ignored, be it hits or an error.
          if (number !== searchNumber.current) return;
          const hits = (Array.isArray(answer) ? answer : []).map((entry) => ({
            path: entry.path,
            relativePath: entry.relativePath || entry.path,
          }));
          setState({ hits, status: 'ready' });
        },
        (error) => {
          if (number !== searchNumber.current) return;
          setState({ hits: [], status: 'error', error: getErrorMessage(error) });
        },
      );
    }, FILE_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [root, query]);

  return state;
}
