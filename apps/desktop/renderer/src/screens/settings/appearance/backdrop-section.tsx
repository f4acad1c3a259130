// The picture a scenic theme floats its panels over, and how much it is veiled.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';
import { Button } from '../../../kit/overlays';
import { useTheme } from '../../../kit/theme/theme-provider';
import { SegmentedControl, SettingsCard, SettingsRow, SettingsSection } from '../../../kit/forms';

/**
 * Since these are the only values the segmented control writes, a stored dim that equals none of
 * them is shown under a neighbouring name until the user picks a level.
 */
export const BACKDROP_DIM_LEVELS = Object.freeze({ none: 0, soft: 0.7, medium: 1.2, strong: 2 });
type DimLevel = keyof typeof BACKDROP_DIM_LEVELS;
const DIM_ORDER: readonly DimLevel[] = ['none', 'soft', 'medium', 'strong'];

/** The level nearest a dim value; between two equally near levels the lower one wins. */
export function nearestDimLevel(dim: number): DimLevel {
  // Medium is the starting candidate, so a NaN dim, for which every comparison below is false,
  // comes out as medium.
  let best: DimLevel = 'medium';
  // A dim of 0.3 is 0.3 from none and 0.4 from soft, so it gives none; 5 lies beyond the range and
  // gives strong.
  for (const level of DIM_ORDER)
    if (Math.abs(BACKDROP_DIM_LEVELS[level] - dim) < Math.abs(BACKDROP_DIM_LEVELS[best] - dim)) best = level;
  return best;
}

type Api = Record<string, ((...a: any[]) => any) | undefined>;
/**
 * The API is looked up on each call instead of once at module load, so one that is installed later
 * is still found.
 */
const api = () => getRendererWindowApi() as Api | null;

export function BackdropSection() {
  const { t } = useTranslation();
  const theme = useTheme();
  const [pickError, setPickError] = useState<string | null>(null);
  // This return has to stay below the hooks: returning before useState would change the number of
  // hooks run when the theme switches between supporting a backdrop and not.
  if (!theme.supportsBackdrop) return null;

  // Asks for a file, reads it to check that it is an image, then hands over its path. A rejection
  // from either call reaches the catch at the button, which shows the same message as a file that
  // is no image.
  const choose = async () => {
    const paths: unknown = await api()?.openFileDialog?.();
    // A missing API, or an answer that is not an array starting with a string, becomes null and
    // ends the choice with nothing changed.
    const path = Array.isArray(paths) && typeof paths[0] === 'string' ? paths[0] : null;
    if (!path) return;
    const file = await api()?.readUserAttachment?.(path);
    const type = typeof file?.mimeType === 'string' ? file.mimeType : '';
    // The file needs both content and an image MIME type. Failing either one leaves the backdrop
    // chosen before in place.
    if (!file?.base64 || !type.startsWith('image/')) {
      setPickError(t('settings.appearance.backdropNotAnImage'));
      return;
    }
    setPickError(null);
    // Only the path goes to the theme; the base64 read above serves the check alone.
    theme.setCustomBackdropPath(path);
  };

  // The first that applies is shown: a failed pick, a backdrop the theme reports an error for, the
  // chosen path, then the default text.
  const description =
    pickError ??
    (theme.backdropError
      ? t('settings.appearance.backdropMissing')
      : (theme.customBackdropPath ?? t('settings.appearance.backdropDefault')));

  return (
    <SettingsSection
      title={t('settings.appearance.backdrop')}
      description={t('settings.appearance.backdropDesc')}
    >
      <SettingsCard>
        <SettingsRow label={t('settings.appearance.backdropImage')} description={description}>
          {theme.customBackdropPath ? (
            <Button size="sm" variant="ghost" onClick={() => theme.setCustomBackdropPath(null)}>
              {t('settings.appearance.backdropReset')}
            </Button>
          ) : null}
          <Button
            size="sm"
            variant="outline"
            onClick={() =>
              void choose().catch(() => setPickError(t('settings.appearance.backdropNotAnImage')))
            }
          >
            {t('settings.appearance.backdropChoose')}
          </Button>
        </SettingsRow>
        <SettingsRow
          label={t('settings.appearance.backdropDim')}
          description={t('settings.appearance.backdropDimDesc')}
        >
          <SegmentedControl
            aria-label={t('settings.appearance.backdropDim')}
            size="sm"
            value={nearestDimLevel(theme.scenicDim)}
            onValueChange={(level) => theme.setScenicDim(BACKDROP_DIM_LEVELS[level as DimLevel])}
            options={DIM_ORDER.map((level) => ({
              value: level,
              label: t(`settings.appearance.backdropDim${level.charAt(0).toUpperCase()}${level.slice(1)}`),
            }))}
          />
        </SettingsRow>
      </SettingsCard>
    </SettingsSection>
  );
}
