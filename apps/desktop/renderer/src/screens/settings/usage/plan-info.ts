// The plan fields of a usage answer, checked once more before the page shows them, and the
// meter arithmetic of one allowance.
export interface PlanInfo {
  planName?: string | null;
  betaGrace?: { validUntil: number };
}

const YEAR_2100_SECONDS = 4102444800;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

export function parsePlanInfo(usage: unknown): PlanInfo {
  if (!isRecord(usage)) return {};
  const { planName, betaGrace } = usage;
  const nameOk =
    planName === null || (typeof planName === 'string' && planName.trim() !== '' && planName.length <= 256);
  if (!nameOk) return {};
  if (betaGrace === undefined) return { planName: planName as string | null };
  if (!isRecord(betaGrace)) return {};
  const until = betaGrace.validUntil;
  if (typeof until !== 'number' || !Number.isInteger(until) || until <= 0 || until > YEAR_2100_SECONDS)
    return {};
  return { planName: planName as string | null, betaGrace: { validUntil: until } };
}

// Plans whose name the app itself gives (the local account service's), read in the page's language.
const OWN_PLAN_NAMES: Readonly<Record<string, string>> = { Local: 'settings.usage.planLocal' };

/** The plan name as shown: an own plan's name from the catalogs, any other as the service sent it. */
export function planNameLabel(name: string, t: (key: string) => string): string {
  const key = OWN_PLAN_NAMES[name];
  return key ? t(key) : name;
}

export function planDisplay(
  usage: unknown,
  language = 'en-AU',
): { name: string | null; until?: string } | undefined {
  const info = parsePlanInfo(usage);
  if (!('planName' in info)) return undefined;
  const locale = language === 'en' ? 'en-AU' : language;
  const display: { name: string | null; until?: string } = { name: info.planName ?? null };
  if (info.betaGrace)
    display.until = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'Australia/Sydney',
    }).format(info.betaGrace.validUntil * 1000);
  return display;
}

export function usedPercentage(remaining: number, limit: number): number {
  if (limit <= 0) return 100;
  return Math.min(100, Math.max(0, ((limit - remaining) / limit) * 100));
}

export type MeterTone = 'destructive' | 'warning' | 'normal';
export const meterTone = (percent: number): MeterTone =>
  percent >= 100 ? 'destructive' : percent >= 80 ? 'warning' : 'normal';
