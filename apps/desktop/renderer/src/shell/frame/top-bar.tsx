// The strip at the top of the window: sidebar toggle, the app menu and back and forward. It moves
// with the sidebar and publishes how far its controls reach, for the panel headers under it.
import { BRAND } from '@orvella/shared/branding';
import { useSetAtom } from 'jotai';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { motion, useReducedMotion } from 'motion/react';
import {
  type ButtonHTMLAttributes,
  forwardRef,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { useTranslation } from 'react-i18next';
import { useHotkeyDisplay } from '../actions/action-registry-provider';
import { classNames } from '../../kit/components/class-names';
import { isMac } from '../../platform/preferences/platform';
import { AppMark } from '../../kit/components/app-mark';
import { AppMenu } from './app-menu';
import { SHELL_LAYOUT, TOP_BAR_BUTTON_SIZE, TOP_BAR_HEIGHT, TRAFFIC_LIGHT_INSET } from './shell-layout';
import { topBarLeadLeftAtom, topBarLeadRightAtom } from './top-bar-atoms';

export interface TopBarButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  isActive?: boolean;
}

export const TopBarButton = forwardRef<HTMLButtonElement, TopBarButtonProps>(function TopBarButton(
  { isActive, disabled, className, children, ...rest },
  ref,
) {
  return (
    <button
      ref={ref}
      type="button"
      disabled={disabled}
      style={
        {
          WebkitAppRegion: 'no-drag',
          width: TOP_BAR_BUTTON_SIZE,
          height: TOP_BAR_BUTTON_SIZE,
        } as React.CSSProperties
      }
      className={classNames(
        'flex items-center justify-center rounded-md text-foreground/70 outline-none hover:bg-foreground/[0.06] focus-visible:ring-2 focus-visible:ring-[var(--ring)]',
        isActive && 'bg-foreground/[0.08]',
        disabled && 'pointer-events-none opacity-30',
        className,
      )}
      {...rest}
    >
      {children}
    </button>
  );
});

export function SidebarIcon({ size = 24 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      aria-hidden
    >
      <rect x="3" y="4" width="18" height="16" rx="3" />
      <line x1="9" y1="4" x2="9" y2="20" />
    </svg>
  );
}

export interface TopBarProps {
  onNewWindow?: () => void;
  onOpenSettings?: () => void;
  onOpenKeyboardShortcuts: () => void;
  onShowAbout?: () => void;
  onBack: () => void;
  onForward: () => void;
  canGoBack: boolean;
  canGoForward: boolean;
  onToggleSidebar: () => void;
  dockLeft: number;
  isResizing?: boolean;
  isCompact?: boolean;
  hideSidebarToggle?: boolean;
  [key: string]: unknown;
}

export function TopBar(props: TopBarProps) {
  const { t } = useTranslation();
  const reduced = useReducedMotion();
  const setLeadRight = useSetAtom(topBarLeadRightAtom);
  const setLeadLeft = useSetAtom(topBarLeadLeftAtom);
  const group = useRef<HTMLDivElement>(null);
  const toggleKeys = useHotkeyDisplay('view.toggleSidebar');
  const backKeys = useHotkeyDisplay('nav.goBackAlt');
  const forwardKeys = useHotkeyDisplay('nav.goForwardAlt');
  const inset = props.dockLeft > 0 ? 12 : isMac ? TRAFFIC_LIGHT_INSET : 12;
  // A step back to the first place turns Back off under the keys: they go on to Forward, which
  // takes the step again (and Forward's last step hands them to Back).
  const backRef = useRef<HTMLButtonElement>(null);
  const forwardRef = useRef<HTMLButtonElement>(null);
  const pressed = useRef<'back' | 'forward' | null>(null);
  useEffect(() => {
    const was = pressed.current;
    if (!was) return;
    const active = document.activeElement;
    // The pressed button, now off, may still hold the keys until the browser takes them away.
    const pressedButton = was === 'back' ? backRef.current : forwardRef.current;
    const keysLost = !active || active === document.body || active === pressedButton;
    if (was === 'back' && !props.canGoBack && props.canGoForward && keysLost) forwardRef.current?.focus();
    if (was === 'forward' && !props.canGoForward && props.canGoBack && keysLost) backRef.current?.focus();
    if ((was === 'back' && !props.canGoBack) || (was === 'forward' && !props.canGoForward))
      pressed.current = null;
  }, [props.canGoBack, props.canGoForward]);
  const instant = props.isResizing || reduced;

  // The lead edge is where the bar is going, not where its spring has carried it so far: a header
  // that reserved the stretch only once the bar arrived would have its title under the buttons
  // for the length of the move. Measured on mount, on every size change of the controls and on
  // every new position, and dropped to 0 when the bar goes away.
  const target = useRef(0);
  target.current = props.dockLeft + inset;
  const measure = useCallback(() => {
    const element = group.current;
    if (!element) return;
    const start = element.getBoundingClientRect().left;
    let reach = 0;
    for (const control of element.querySelectorAll('button, a, [role="button"]')) {
      const rect = control.getBoundingClientRect();
      if (rect.width > 0) reach = Math.max(reach, rect.right - start);
    }
    const left = target.current;
    setLeadLeft(Math.floor(left));
    setLeadRight(Math.ceil(left + reach) + 8);
  }, [setLeadRight, setLeadLeft]);

  useLayoutEffect(() => {
    const element = group.current;
    if (!element) return;
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      setLeadRight(0);
      setLeadLeft(0);
    };
  }, [measure, setLeadRight, setLeadLeft]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new position or set of controls is measured again
  useLayoutEffect(
    () => measure(),
    [measure, props.dockLeft, inset, props.isCompact, props.hideSidebarToggle],
  );

  const toggleLabel = t('menu.toggleSidebar', { defaultValue: 'Toggle Sidebar' });
  const backLabel = t('common.back', { defaultValue: 'Back' });
  const forwardLabel = t('common.forward', { defaultValue: 'Forward' });
  return (
    <motion.div
      data-testid="top-bar"
      className="pointer-events-none fixed top-0 z-[60] flex items-center"
      style={{ height: TOP_BAR_HEIGHT }}
      initial={false}
      animate={{ left: props.dockLeft, paddingLeft: inset }}
      transition={instant ? { duration: 0 } : SHELL_LAYOUT.shellSpring}
      onAnimationComplete={measure}
    >
      <div ref={group} className="pointer-events-auto flex items-center gap-0.5">
        {!props.hideSidebarToggle && (
          <TopBarButton
            aria-label={toggleLabel}
            title={toggleKeys ? `${toggleLabel} (${toggleKeys})` : toggleLabel}
            onClick={props.onToggleSidebar}
          >
            <SidebarIcon size={18} />
          </TopBarButton>
        )}
        <AppMenu
          trigger={
            <TopBarButton aria-label={t('menu.tovanMenu', { appName: BRAND.appName })}>
              <span className="flex size-4 items-center justify-center [&>svg]:!h-4 [&>svg]:!w-4">
                <AppMark />
              </span>
            </TopBarButton>
          }
          onNewWindow={props.onNewWindow}
          onOpenSettings={props.onOpenSettings}
          onOpenKeyboardShortcuts={props.onOpenKeyboardShortcuts}
          onShowAbout={props.onShowAbout}
          onToggleSidebar={props.onToggleSidebar}
        />
        <span className="w-1" />
        <TopBarButton
          ref={backRef}
          aria-label={backLabel}
          title={`${backLabel} ${backKeys ?? ''}`}
          disabled={!props.canGoBack}
          onClick={() => {
            pressed.current = 'back';
            props.onBack();
          }}
        >
          <ChevronLeft className="size-4" />
        </TopBarButton>
        <TopBarButton
          ref={forwardRef}
          aria-label={forwardLabel}
          title={`${forwardLabel} ${forwardKeys ?? ''}`}
          disabled={!props.canGoForward}
          onClick={() => {
            pressed.current = 'forward';
            props.onForward();
          }}
        >
          <ChevronRight className="size-4" />
        </TopBarButton>
      </div>
    </motion.div>
  );
}
