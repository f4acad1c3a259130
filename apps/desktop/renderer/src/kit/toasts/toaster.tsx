import { useTranslation } from 'react-i18next';
import { Toaster as LibraryToaster } from 'sonner';
import { useTheme } from '../theme/theme-provider';

/** The in-page toast host: top right, closable, swiped away to the right, no type icons. */
export function Toaster() {
  const { isDark } = useTheme();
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
