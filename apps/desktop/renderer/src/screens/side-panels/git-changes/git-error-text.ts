// What a refused git call says in the one line of a toast. Git explains a missing identity over
// a dozen lines; the window names the two settings to make instead.
import type { TFunction } from 'i18next';

const IDENTITY_UNKNOWN = /Author identity unknown|Please tell me who you are|no email was given/i;

/** The error as shown: the identity case as one line, any other as git wrote it. */
export function gitErrorText(error: string, t: TFunction): string {
  if (IDENTITY_UNKNOWN.test(error)) return t('changes.identityUnknown');
  return error;
}
