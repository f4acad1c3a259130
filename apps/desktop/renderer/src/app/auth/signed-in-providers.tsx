// What wraps the app once an account is signed in: the feedback prompt and the account's
// organizations, with motion following the system's reduced-motion choice. A chunk of its
// own, fetched when the gate opens, so the sign-in screen loads none of it.
import { MotionConfig } from 'motion/react';
import type { ReactNode } from 'react';
import { FeedbackPromptProvider } from '../../kit/providers/feedback-prompt-provider';
import { OrvellaOrganizationsProvider } from '../../kit/providers/orvella-organizations';

export function SignedInProviders({
  accountId,
  children,
}: {
  accountId: string | null;
  children: ReactNode;
}) {
  return (
    <MotionConfig reducedMotion="user">
      <FeedbackPromptProvider accountId={accountId}>
        <OrvellaOrganizationsProvider accountId={accountId}>{children}</OrvellaOrganizationsProvider>
      </FeedbackPromptProvider>
    </MotionConfig>
  );
}
