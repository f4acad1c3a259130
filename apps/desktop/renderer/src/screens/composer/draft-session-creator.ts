import { createContext, useContext } from 'react';

/** Provided by the draft chat page: creates the draft's session without sending a message. */
export const DraftSessionCreatorContext = createContext<(() => void) | null>(null);

export function useDraftSessionCreator(): (() => void) | null {
  return useContext(DraftSessionCreatorContext);
}
