// Sidebar rows that open the skills, skill market and automations screens; each shows only while
// its screen's interface switch is on.
import { isFeatureEnabled } from '@orvella/shared/feature-flags';
import { Sparkles, Store, Zap } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { SidebarActionRow } from '../../kit/components/sidebar-action-row';
import type { NavigatorName } from '../../state/navigation/route-types';

/**
 * For each row one string serves both ways: a click passes it to `onOpen`, and the row is lit when
 * `navigator` equals it. The switches are asked on each render, and with all three off the
 * fragment is empty.
 */
export function ScreenRows({
  navigator,
  onOpen,
}: {
  /**
   * One name at a time, so at most one row is lit.
   */
  navigator: NavigatorName;
  /**
   * The rows do not navigate themselves; the owner turns the route string into a screen change.
   */
  onOpen: (route: string) => void;
}) {
  // The `defaultValue` texts are what i18next shows when the language has no entry for the key.
  const { t } = useTranslation();
  return (
    <>
      {isFeatureEnabled('skillsUi') && (
        <SidebarActionRow
          icon={<Sparkles />}
          active={navigator === 'skills'}
          label={t('sidebar.allSkills', { defaultValue: 'All Skills' })}
          onClick={() => onOpen('skills')}
        />
      )}
      {isFeatureEnabled('skillMarketplaceUi') && (
        <SidebarActionRow
          icon={<Store />}
          active={navigator === 'skillMarketplace'}
          label={t('sidebar.skillMarketplace', { defaultValue: 'Skill Market' })}
          onClick={() => onOpen('skillMarketplace')}
        />
      )}
      {isFeatureEnabled('automationsUi') && (
        <SidebarActionRow
          icon={<Zap />}
          active={navigator === 'automations'}
          label={t('sidebar.allAutomations', { defaultValue: 'All Automations' })}
          onClick={() => onOpen('automations')}
        />
      )}
    </>
  );
}
