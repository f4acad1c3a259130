import i18next from 'i18next';

export const NOTIFICATION_BODY_LIMIT = 100;

const words = (key: string, english: string) =>
  i18next.isInitialized ? i18next.t(key, { defaultValue: english }) : english;

/** The title and body of a session notification; a long body is cut to 97 characters and "...". */
export function sessionNotificationText(
  session: { name?: string },
  body?: string,
): { title: string; body: string } {
  const text = body || words('notification.newMessageBody', 'Orvella Code has a new message for you');
  return {
    title: session.name || words('notification.newMessage', 'New message'),
    body: text.length > NOTIFICATION_BODY_LIMIT ? `${text.slice(0, 97)}...` : text,
  };
}
