// What the composer hands over on send, in the order the app's send takes it: the text,
// its attachments and skills, no badges, and the steer intent as a send option.
import type { AppContextValue } from '../../state/app-context/app-context';
import type { FreeFormInputProps } from '../composer/free-form-input';

type SendArguments = Parameters<AppContextValue['onSendMessage']>;
type Submitted = Parameters<FreeFormInputProps['onSubmit']>;

export function submittedMessage(...[text, attachments, skillSlugs, intent]: Submitted) {
  const rest: [SendArguments[2], SendArguments[3], SendArguments[4], SendArguments[5]] = [
    attachments?.map((attachment) => ({ ...attachment })),
    skillSlugs,
    undefined,
    intent?.steer ? { steer: true } : undefined,
  ];
  return [text, ...rest] as const;
}
