// Where a chat's composer sits: in a chat without messages, under the mark and the greeting of
// the hour in the middle of the page; else at the foot of the chat, under the transcript. The
// composer keeps its place in the tree either way, so it is the same field when the chat's
// messages arrive or its first message is sent: what a person typed while the chat was still
// loading stays in it.
import { FlowerLogo } from '@orvella/ui/spinners';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { greetingKeyForHour } from './greeting';

export function ChatEmptyState({
  empty,
  composer,
  footer,
}: {
  empty: boolean;
  composer: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <div
      data-testid={empty ? 'chat-empty-state' : undefined}
      className={
        empty
          ? 'flex min-h-0 flex-1 animate-[chat-rise_0.2s_ease-out] flex-col items-center justify-center gap-6 px-4'
          : 'contents'
      }
    >
      {empty && <Greeting />}
      {/* Held at its start only until it plays: an animation kept on once over would make this the
          frame of the composer's menus (fixed boxes), and the "/" menu would run off the window. */}
      <div
        className={
          empty ? 'w-full animate-[chat-rise_0.28s_ease-out_0.12s_backwards] [--rise:14px]' : 'contents'
        }
      >
        {composer}
        {empty && footer}
      </div>
    </div>
  );
}

function Greeting() {
  const { t } = useTranslation();
  return (
    <div className="flex animate-[chat-rise_0.28s_ease-out] flex-col items-center gap-3 [--rise:10px]">
      <span role="img" aria-label="Orvella" className="inline-flex size-10 text-[#FFC107]">
        <FlowerLogo className="size-full" />
      </span>
      <h2 className="text-center text-xl font-medium text-foreground">
        {t(greetingKeyForHour(new Date().getHours()))}
      </h2>
    </div>
  );
}

export function CompactReadyNote() {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col items-center gap-2 py-8 text-sm text-muted-foreground">
      <span className="inline-flex size-6 opacity-40">
        <FlowerLogo className="size-full" />
      </span>
      {t('chat.readyWhenYouAre')}
    </div>
  );
}
