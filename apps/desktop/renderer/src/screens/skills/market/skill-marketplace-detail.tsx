// The page of one market skill: its mark, name and tagline, the example prompts that start a
// chat with it once installed, the install button and its description.
import { cn } from '@orvella/ui/primitives';
import { ExternalLink, Loader2, Store } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { focusChatInput } from '../../composer/composer-events';
import { useNavigation } from '../../../state/navigation/navigation-context';
import { routes } from '../../../state/navigation/route-builders';
import { toast } from '../../../kit/toasts/toast';
import { InstallButton } from './install-button';
import { examplePrompt, type MarketplaceSkill, marketSkillLink, urlHost } from './marketplace-model';
import { SkillMark } from './skill-mark';
import { openMarketLink } from './skill-marketplace-panel';
import { type MarketplaceScope, useMarketplaceSkills } from './use-marketplace-skills';

/**
 * Time between the click on an example and focusing the composer, which leaves the navigation a
 * moment to take effect. Exported so that the test can step to the exact millisecond.
 */
export const EXAMPLE_FOCUS_DELAY_MS = 120;
/**
 * Sideways offsets for the first three examples, applied through --shift from a width of 900px. A
 * fourth example gets no variable, and the class falls back to 0.
 */
const EXAMPLE_SHIFTS = ['-6%', '7%', '-1%'];
/**
 * Listed before the image in backgroundImage, and CSS paints the first layer on top, so it darkens
 * the hero image or the fallback behind the examples.
 */
const HERO_SHADE = 'linear-gradient(to right, rgba(5,10,18,0.42), rgba(5,10,18,0.16))';
const HERO_FALLBACK =
  'radial-gradient(circle at 30% 20%, #334155 0%, transparent 55%), radial-gradient(circle at 80% 85%, #1e293b 0%, transparent 60%), linear-gradient(135deg, #0f172a, #020617)';

/**
 * Extends the scope so that the props can be passed to the hook as they are.
 */
export interface SkillMarketplaceDetailProps extends MarketplaceScope {
  selectedSkillId: string | null;
}

/**
 * Returns early while there is no skill to show, so everything after the two checks can rely on a
 * loaded entry. It finds that entry in its own copy of the list, and takes the busy state from
 * installingSkillIds, which the list screen receives too.
 */
export function SkillMarketplaceDetail(props: SkillMarketplaceDetailProps) {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const { skills, loading, error, install } = useMarketplaceSkills(props, '[SkillMarketplaceDetailPanel]');
  // Undefined when nothing is selected or the id is not in the loaded list; both cases are handled
  // by the returns that follow.
  const skill = skills.find((s) => s.id === props.selectedSkillId);

  // The spinner is shown only when there is nothing better: a reload with the skill already loaded
  // keeps the page in place.
  if (loading && !skill && !error)
    return (
      <div className="flex flex-1 items-center justify-center gap-2 text-[13px] text-muted-foreground">
        <Loader2 className="size-4 animate-spin" />
        {t('skillMarketplace.loading', { defaultValue: 'Loading skills...' })}
      </div>
    );
  // An error replaces the page even if the skill is still loaded. Without one, an empty list gives
  // the "no skills" text, and a list that lacks the selected id gives just the market's title.
  if (error || !skill)
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-2 text-[13px] text-muted-foreground">
        <Store aria-hidden className="size-8" />
        {error ??
          (skills.length === 0
            ? t('skillMarketplace.empty', { defaultValue: 'No skills are available yet.' })
            : t('skillMarketplace.title', { defaultValue: 'Skill Market' }))}
      </div>
    );

  // Serves every example button. The prompt is prefixed with the skill's slug, so "Fill this form"
  // of pdf-tools opens a session with the input "[skill:pdf-tools] Fill this form".
  const runExample = (entry: MarketplaceSkill, example: { prompt: string }) => {
    // The buttons are only aria-disabled and still receive clicks, so this check is what keeps an
    // example from starting before the install.
    if (!entry.installed) {
      toast.info(
        t('skillMarketplace.installBeforeExample', {
          name: entry.name,
          defaultValue: 'Install {{name}} to use examples',
        }),
      );
      return;
    }
    void navigation.navigate(routes.action.newSession({ input: examplePrompt(entry, example) }));
    // Counts from the click, not from the end of the navigation, which is not awaited.
    setTimeout(() => focusChatInput(), EXAMPLE_FOCUS_DELAY_MS);
  };
  // One value for the tooltip, the label and the click, so the host shown is the host that opens.
  const link = marketSkillLink(skill);
  return (
    <div data-testid="skill-marketplace-detail" className="min-h-0 flex-1 overflow-y-auto">
      <div className="mx-auto flex w-full max-w-[1120px] flex-col gap-6 px-8 py-8">
        <div className="flex items-center gap-4">
          <SkillMark iconKey={skill.iconKey} className="size-16" />
          <div className="min-w-0 flex-1">
            <h1 className="text-xl font-semibold">{skill.name}</h1>
            <p className="text-[13px] text-muted-foreground">{skill.tagline}</p>
          </div>
          <button
            type="button"
            title={urlHost(link)}
            aria-label={urlHost(link)}
            onClick={() => openMarketLink(link)}
            className="rounded p-2 text-muted-foreground hover:bg-state-hover"
          >
            <ExternalLink className="size-4" />
          </button>
          <InstallButton
            className="min-w-[108px]"
            installed={skill.installed}
            installing={props.installingSkillIds.has(skill.id)}
            onInstall={() => void install(skill)}
          />
        </div>
        <div
          className="flex min-h-[260px] flex-col items-center justify-center gap-3 rounded-xl bg-cover bg-center p-6"
          style={{
            backgroundImage: `${HERO_SHADE}, ${skill.heroImage ? `url("${encodeURI(skill.heroImage)}")` : HERO_FALLBACK}`,
          }}
        >
          {skill.examples.map((example, i) => (
            <button
              key={example.title}
              type="button"
              aria-disabled={!skill.installed || undefined}
              onClick={() => runExample(skill, example)}
              className={cn(
                'flex w-full max-w-[520px] items-center gap-2 rounded-lg bg-background/90 px-3 py-2 text-left text-[13px] shadow-sm',
                'min-[900px]:translate-x-[var(--shift,0)]',
                !skill.installed && 'opacity-60',
              )}
              style={
                i < EXAMPLE_SHIFTS.length
                  ? ({ '--shift': EXAMPLE_SHIFTS[i] } as React.CSSProperties)
                  : undefined
              }
            >
              <SkillMark iconKey={skill.iconKey} className="size-5 rounded-md" />
              <span className="shrink-0 text-muted-foreground">{skill.name}</span>
              <span className="truncate">{example.prompt}</span>
            </button>
          ))}
        </div>
        <p className="text-[14px] leading-relaxed">{skill.description}</p>
      </div>
    </div>
  );
}
