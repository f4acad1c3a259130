import type { ReactNode } from 'react';

/** The text with every occurrence of the query (ignoring case) marked, left to right. */
export function highlightMatch(text: string, query: string): ReactNode {
  if (query.trim() === '') return text;
  const at = text.toLowerCase().indexOf(query.toLowerCase());
  if (at < 0) return text;
  const end = at + query.length;
  return (
    <>
      {text.slice(0, at)}
      <mark className="rounded-[2px] bg-yellow-200/70 text-inherit">{text.slice(at, end)}</mark>
      {highlightMatch(text.slice(end), query)}
    </>
  );
}
