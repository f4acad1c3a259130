// A fully expanded JSON tree for overlays: copy on every node, no type labels, long strings
// shortened, drawn on the surrounding background in the monospace font.
import JsonView from '@uiw/react-json-view';
import { darkTheme } from '@uiw/react-json-view/dark';
import { lightTheme } from '@uiw/react-json-view/light';
import type { CSSProperties } from 'react';

export interface JsonTreeProps {
  value: object;
  theme?: 'light' | 'dark';
}

export function JsonTree({ value, theme = 'light' }: JsonTreeProps) {
  const style = {
    ...(theme === 'dark' ? darkTheme : lightTheme),
    '--w-rjv-font-family': 'var(--font-mono, ui-monospace, monospace)',
    '--w-rjv-background-color': 'transparent',
    '--w-rjv-copied-success-color': 'var(--success)',
    fontSize: 13,
  } as CSSProperties;
  return (
    <JsonView
      value={value}
      enableClipboard
      displayDataTypes={false}
      shortenTextAfterLength={100}
      style={style}
    />
  );
}
