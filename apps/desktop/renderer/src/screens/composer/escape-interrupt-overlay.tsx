// Laid over the composer's toolbar: the "press Esc again" hint, else the chip of the browser the
// agent drives for this session.
import { AnimatePresence, motion } from 'motion/react';
import { useAtomValue } from 'jotai';
import { Globe, Loader2 } from 'lucide-react';
import { Suspense, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { fetchedComponent } from '../../kit/components/fetched-component';
import { agentBrowserFor, type BrowserInstanceInfo, browserInstancesAtom } from '../browser';
import { browserTabTitle, colorLuminance } from './browser-chip-model';
import { composerApi } from './composer-api';

// The hint (and the translation markup it is written with) is fetched when first shown.
const EscapeHint = fetchedComponent(() => import('./escape-hint').then((m) => m.EscapeHint));

export function BrowserInstanceChip({
  instance,
  onClick,
}: {
  instance: BrowserInstanceInfo;
  onClick: () => void;
}) {
  const { t } = useTranslation();
  const [faviconFailed, setFaviconFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address may load
  useEffect(() => setFaviconFailed(false), [instance.favicon]);
  const luminance = instance.themeColor ? colorLuminance(instance.themeColor) : null;
  const dark = luminance !== null && luminance < 0.42;
  const style = instance.themeColor
    ? { background: instance.themeColor, color: dark ? 'rgba(255,255,255,0.9)' : 'rgba(0,0,0,0.8)' }
    : { background: 'color-mix(in oklab, var(--accent) 15%, var(--background))' };
  const name = browserTabTitle(instance.url);
  return (
    <button
      type="button"
      onClick={onClick}
      data-testid="browser-chip"
      className="relative flex h-full w-full items-center justify-center gap-2 overflow-hidden rounded-b-2xl text-xs"
      style={style}
    >
      <span className="absolute inset-x-0 top-0 h-0.5 bg-gradient-to-r from-transparent via-accent to-transparent" />
      {instance.isLoading ? (
        <Loader2 className="size-3.5 animate-spin" aria-hidden />
      ) : instance.favicon && !faviconFailed ? (
        <span className={dark ? 'flex size-4 items-center justify-center rounded bg-white' : ''}>
          <img src={instance.favicon} alt="" className="size-3.5" onError={() => setFaviconFailed(true)} />
        </span>
      ) : (
        <Globe className="size-3.5" aria-hidden />
      )}
      <span className="max-w-[200px] truncate">{t('chat.usingConnection', { name })}</span>
    </button>
  );
}

export function EscapeInterruptOverlay({
  showEscapeOverlay,
  sessionId,
}: {
  showEscapeOverlay: boolean;
  sessionId?: string;
}) {
  const instances = useAtomValue(browserInstancesAtom);
  const chip = agentBrowserFor(instances, sessionId);
  const fade = {
    initial: { opacity: 0 },
    animate: { opacity: 1 },
    exit: { opacity: 0 },
    transition: { duration: 0.15 },
  };
  return (
    <AnimatePresence>
      {showEscapeOverlay ? (
        <motion.div
          key="escape"
          {...fade}
          data-testid="escape-overlay"
          className="absolute inset-0 z-10 flex items-center justify-center rounded-b-2xl text-xs"
          style={{
            background: 'color-mix(in oklab, var(--info) 10%, var(--background))',
            color: 'color-mix(in oklab, var(--info) 30%, var(--foreground))',
          }}
        >
          <Suspense fallback={null}>
            <EscapeHint />
          </Suspense>
        </motion.div>
      ) : chip ? (
        <motion.div key={`chip-${chip.id}`} {...fade} className="absolute inset-0 z-10">
          <BrowserInstanceChip
            instance={chip}
            onClick={() => void composerApi()?.browserPane?.focus?.(chip.id)}
          />
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}
