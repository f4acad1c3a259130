// A chat without messages: the mark and the greeting of the hour, the composer under them.
import { FlowerLogo } from '@orvella/ui/spinners';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { greetingKeyForHour } from './greeting';

export function ChatEmptyState({ composer, footer }: { composer: ReactNode; footer?: ReactNode }) {
  const { t } = useTranslation();
  const greeting = t(greetingKeyForHour(new Date().getHours()));
  return (
    <div
      data-testid="chat-empty-state"
      className="flex min-h-0 flex-1 animate-[chat-rise_0.2s_ease-out] flex-col items-center justify-center gap-6 px-4"
    >
      <div className="flex animate-[chat-rise_0.28s_ease-out] flex-col items-center gap-3 [--rise:10px]">
        <span role="img" aria-label="Orvella" className="inline-flex size-10 text-[#FFC107]">
          <FlowerLogo className="size-full" />
        </span>
        <h2 className="text-center text-xl font-medium text-foreground">{greeting}</h2>
      </div>
      {/* Held at its start only until it plays: an animation kept on once over would make this the
          frame of the composer's menus (fixed boxes), and the "/" menu would run off the window. */}
      <div className="w-full animate-[chat-rise_0.28s_ease-out_0.12s_backwards] [--rise:14px]">
        {composer}
        {footer}
      </div>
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
