import type { ReactNode } from 'react';

/** The signed-in account's feedback prompt host; it passes its children through until prompts exist. */
export function FeedbackPromptProvider({ children }: { accountId?: string | null; children: ReactNode }) {
  return <>{children}</>;
}
