// A chat without messages: the mark and the greeting of the hour, the composer under them.
import { FlowerLogo } from '@orvella/ui/spinners';
import { motion } from 'motion/react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { greetingKeyForHour } from './greeting';

/**
 * The whole block fades in over 0.2 s while its two parts rise into place: the mark and greeting
 * from 10 px below, the composer from 14 px with a delay of 0.12 s, so all is still after 0.4 s.
 * The footer is optional and moves together with the composer.
 */
export function ChatEmptyState({ composer, footer }: { composer: ReactNode; footer?: ReactNode }) {
  const { t } = useTranslation();
  // The local hour is read at each render and no timer runs here, so an open page keeps its
  // greeting until something redraws it.
  const greeting = t(greetingKeyForHour(new Date().getHours()));
  return (
    <motion.div
      data-testid="chat-empty-state"
      className="flex min-h-0 flex-1 flex-col items-center justify-center gap-6 px-4"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.2 }}
    >
      <motion.div
        className="flex flex-col items-center gap-3"
        initial={{ opacity: 0, y: 10 }}
        animate={{ opacity: 1, y: 0 }}
        transition={{ duration: 0.28 }}
      >
        <span role="img" aria-label="Orvella" className="inline-flex size-10 text-[#FFC107]">
          <FlowerLogo className="size-full" />
        </span>
        <h2 className="text-center text-xl font-medium text-foreground">{greeting}</h2>
      </motion.div>
      <motion.div
        className="w-full"
        initial={{ opacity: 0, y: 14 }}
        animate={{ opacity: 1, y: 0 }}
        transition={{ duration: 0.28, delay: 0.12 }}
      >
        {composer}
        {footer}
      </motion.div>
    </motion.div>
  );
}

/**
 * Takes no composer and does not animate. The text has no default value here, so its key has to be
 * in the catalog.
 */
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
