// What wraps the app once an account is signed in: the feedback prompt and the account's
// organizations, with motion following the system's reduced-motion choice. A chunk of its
// own, fetched when the gate opens, so the sign-in screen loads none of it.
import { useStore } from 'jotai';
import { MotionConfig } from 'motion/react';
import { type ReactNode, useState } from 'react';
import { FeedbackPromptProvider } from '../../kit/providers/feedback-prompt-provider';
import { OrvellaOrganizationsProvider } from '../../kit/providers/orvella-organizations';
import {
  cloudConversationsAtom,
  INITIAL_CLOUD_CONVERSATIONS,
} from '../../state/sessions/cloud-conversations-atoms';

export function SignedInProviders({
  accountId,
  children,
}: {
  accountId: string | null;
  children: ReactNode;
}) {
  // The gate draws these anew for each account: another account's cloud conversations are
  // dropped before anything under them is drawn.
  const store = useStore();
  useState(() => store.set(cloudConversationsAtom, INITIAL_CLOUD_CONVERSATIONS));
  return (
    <MotionConfig reducedMotion="user">
      <FeedbackPromptProvider accountId={accountId}>
        <OrvellaOrganizationsProvider accountId={accountId}>{children}</OrvellaOrganizationsProvider>
      </FeedbackPromptProvider>
    </MotionConfig>
  );
}
