// The look of the sign-in request card by tone, and the tone of each request status.

export type CredentialCardTone = 'default' | 'success' | 'error' | 'muted';

export const CREDENTIAL_CARD_TONES: Readonly<Record<CredentialCardTone, string>> = Object.freeze({
  default: 'bg-background text-foreground shadow-sm',
  success: 'bg-success/[0.03] text-success shadow-sm shadow-success/20',
  error: 'bg-background text-foreground shadow-sm',
  muted: 'bg-foreground/[0.02] text-foreground-dimmed',
});

export function credentialCardTone(status: string | null | undefined): CredentialCardTone {
  if (status === 'completed') return 'success';
  if (status === 'cancelled') return 'muted';
  if (status === 'failed') return 'error';
  return 'default';
}
