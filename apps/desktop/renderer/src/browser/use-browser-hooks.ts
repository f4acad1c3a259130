// The App's hooks into the built-in browser. The window has no built-in browser yet, so
// they take their inputs and do nothing.

export function useBrowserCapture(_options: {
  getDraft: (sessionId: string) => string;
  onInputChange: (sessionId: string, text: string) => void;
}): void {}

export function useWindowUrlDrop(_options: { onOpenUrl: (url: string) => void }): void {}
