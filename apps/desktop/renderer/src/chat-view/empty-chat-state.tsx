// A chat without messages: the app's flower and the greeting for the hour in the middle of the
// panel, with the message box (and whatever the host puts under it) right below them.
import { BRAND } from '@orvella/shared/branding';
import { FlowerLogo } from '@orvella/ui/spinners';
import { motion } from 'motion/react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { greetingKeyForHour } from './greeting';

export function EmptyChatState({ composer, footer }: { composer: ReactNode; footer?: ReactNode }) {
  const { t } = useTranslation();
  return (
    <motion.div
      data-testid="empty-chat"
      className="flex min-h-0 flex-1 flex-col items-center justify-center gap-6 px-6"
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
        <FlowerLogo className="size-10 text-[#FFC107]" role="img" aria-label={BRAND.appName} />
        <h2 className="text-center text-xl font-medium text-foreground">
          {t(greetingKeyForHour(new Date().getHours()))}
        </h2>
      </motion.div>
      <motion.div
        className="w-full max-w-3xl"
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
