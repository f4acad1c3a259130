// A value a parent hands to one child without rebuilding what lies between: the parent keeps a
// cell of stable identity and writes the newest value into it after each draw; only the child
// that follows the cell is drawn again when the value changes.
import { type Atom, atom, type PrimitiveAtom, useAtomValue, useSetAtom } from 'jotai';
import { useLayoutEffect, useState } from 'react';

/** Plain values only: a function would be taken for the cell's reader. */
type Plain = string | number | boolean | bigint | null | undefined;

export type FollowedValue<T extends Plain> = Atom<T>;

export function useFollowedValue<T extends Plain>(value: T): FollowedValue<T> {
  const [cell] = useState<PrimitiveAtom<T>>(() => atom(value));
  const write = useSetAtom(cell);
  useLayoutEffect(() => write(value), [write, value]);
  return cell;
}

export function useFollowingValue<T extends Plain>(cell: FollowedValue<T>): T {
  return useAtomValue(cell);
}
