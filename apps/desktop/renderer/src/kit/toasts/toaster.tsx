import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Toaster as LibraryToaster } from 'sonner';

const isDarkPage = () => document.documentElement.classList.contains('dark');
function onPageLook(change: () => void): () => void {
  const observer = new MutationObserver(change);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/**
 * The in-page toast host: top right, closable, swiped away to the right, no type icons. It
 * stands beside the window's screens, outside the theme the app brings, and follows the colour
 * mode the page shows.
 */
export function Toaster() {
  const isDark = useSyncExternalStore(onPageLook, isDarkPage);
  const { t } = useTranslation();
  return (
    <LibraryToaster
      containerAriaLabel={t('toast.notifications')}
      toastOptions={{ closeButtonAriaLabel: t('common.close') }}
      position="top-right"
      closeButton
      swipeDirections={['right']}
      icons={{ success: null, error: null, info: null, warning: null, loading: null }}
      theme={isDark ? 'dark' : 'light'}
    />
  );
}
