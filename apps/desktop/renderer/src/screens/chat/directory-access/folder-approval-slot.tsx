// The folder-approval prompt of the chat shown, when it has one; a dismissed request stays
// away until the chat changes.
import { useState } from 'react';
import type { Session } from '../../../state/chat/session-types';
import { currentFolderApprovalRequest } from './blocked-writes';
import { DirectoryAccessPrompt } from './directory-access-prompt';
import { useDirectoryAccess } from './use-directory-access';

export function FolderApprovalSlot({ session }: { session: Session }) {
  const access = useDirectoryAccess(session.id);
  // Holds one dismissal together with its chat. Ids alone would not do: two chats can both have
  // `working-directory:3`.
  const [dismissed, setDismissed] = useState<{ sessionId: string; id: string } | null>(null);
  const dismissedId = dismissed?.sessionId === session.id ? dismissed.id : null;
  const request = currentFolderApprovalRequest(session, access.snapshot, access.loaded, dismissedId);
  if (!request || !access.snapshot) return null;
  return (
    <DirectoryAccessPrompt
      session={session}
      request={request}
      snapshot={access.snapshot}
      onDone={(snapshot) => {
        // Stores the new approvals first, so the next request is worked out from them.
        if (snapshot) access.setSnapshot(snapshot);
        // Needed after an approval too: the picked folder need not contain the refused file, and
        // the same request would otherwise come straight back.
        setDismissed({ sessionId: session.id, id: request.id });
      }}
    />
  );
}
