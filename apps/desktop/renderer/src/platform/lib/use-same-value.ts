// The value of the render before while the new one equals it: a memoised child handed a value
// rebuilt on every render (a list filtered again, a record read again) then redraws only when
// what it shows changed.
import { useRef } from 'react';

export function useSameValue<T>(value: T, same: (a: T, b: T) => boolean): T {
  const kept = useRef(value);
  if (kept.current !== value && !same(kept.current, value)) kept.current = value;
  return kept.current;
}
