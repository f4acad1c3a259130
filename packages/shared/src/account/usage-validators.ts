// Strict readers of the account service's usage, organisation and allowance
// answers. An answer that breaks any rule is refused whole: the callers turn
// every refusal into "unavailable", never into a partial answer.

export const INVALID_ORGANIZATION_USAGE = 'Invalid organisation usage response';
export const INVALID_ALLOWANCE_REPORT = 'The weekly allowance report had an unexpected shape.';

const MAX_INT32 = 2_147_483_647;
const ALLOWANCE_MAX = 2_000_000_000;
const BETA_GRACE_MAX = 4_102_444_800;
const DAY_MS = 86_400_000;
const WEEK_S = 604_800;
/**
 * Letters match in either case here; the guid checker lower-cases what it returns, so ids can be
 * compared with ===.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Splits off the fraction so that orgDate can pad it. The pattern checks digits and layout only,
 * so an impossible day still gets through to orgDate's round trip.
 */
const ORG_DATE = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,3}))?Z$/;
/**
 * Looser than ORG_DATE: whatever stands between "T" and the final "Z" is left for Date.parse to
 * refuse.
 */
const REPORT_DATE = /^\d{4}-\d{2}-\d{2}T.*Z$/;
const RATE_CARD = /^\d{4}-\d{2}-\d{2}\.v[1-9]\d*$/;
const CURSOR = /^[A-Za-z0-9_-]{1,512}$/;

/**
 * The run-time list and the BlockReason type come from this one array, so a new entry widens both
 * the check in parseOrganizationUsage and the type.
 */
export const BLOCK_REASONS = [
  'organization_seat_unassigned',
  'organization_suspended',
  'organization_entitlements_disabled',
] as const;
export type BlockReason = (typeof BLOCK_REASONS)[number];

export interface Metric {
  used: number;
  limit: number;
  remaining: number;
}
/**
 * Reserved tokens count against the limit as used ones do: remaining is limit minus used minus
 * reserved, never below 0.
 */
export interface TokenMetric extends Metric {
  reserved: number;
}
export interface Balance {
  limit: number;
  used: number;
  reserved: number;
  remaining: number;
}

export interface UsagePool {
  id: 'personal' | 'shared_chat_code' | 'chat' | 'code';
  messages: Metric;
  tokens: TokenMetric;
  /**
   * Set for organisation pools only; parseUsage leaves it out of the personal pool.
   */
  snapshotAt?: string;
  /**
   * Absent when a personal answer has no readable reset time, null when an organisation snapshot
   * states that there is none.
   */
  nextUsageExpiry?: string | null;
}

export interface OrganizationSummary {
  id: string;
  billingAccountId: string;
  name: string;
  status: 'active' | 'suspended';
}
export interface OrganizationRecord extends OrganizationSummary {
  version: string;
}

export interface WeeklyAllowanceReport {
  schemaVersion: 1;
  policyVersion: '2026-11-11.v1';
  profileId: string;
  /**
   * With a null organizationId, userId and billingAccountId are the same id; the parser refuses a
   * report where they differ.
   */
  scope: { userId: string; billingAccountId: string; organizationId: string | null };
  window: { kind: 'fixed'; seconds: number; startsAt: string; resetsAt: string };
  tokenUnits: Balance;
  codeWelcome: Balance;
}

export type IncludedAllowance =
  { state: 'verification_required' } | ({ state: 'available' } & WeeklyAllowanceReport);

export interface PlanFields {
  /**
   * Null is a valid value that is passed on; an absent field means that no plan could be read.
   */
  planName?: string | null;
  betaGrace?: { validUntil: number };
}

export interface AccountUsage extends PlanFields {
  tier: string;
  organization?: OrganizationRecord;
  /**
   * Empty whenever includedAllowance is set, so a reader must look at both fields before deciding
   * there is no usage to show.
   */
  pools: UsagePool[];
  includedAllowance?: IncludedAllowance;
}

/**
 * parseOrganizationUsage returns only the first two variants and throws for everything else; it
 * never yields the last two itself.
 */
export type AccountUsageResult =
  | { status: 'success'; usage: AccountUsage }
  | { status: 'blocked'; organization: OrganizationRecord; reason: BlockReason }
  | { status: 'signed_out' }
  | { status: 'unavailable' };

type Rec = Record<string, unknown>;

function isObject(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Tests presence, not value: a key holding null counts as present. The parsers use this to tell a
 * field sent as null from one that was left out.
 */
function has(record: Rec, key: string): boolean {
  return Object.hasOwn(record, key);
}

/** A family of checkers that all fail with the same message. */
function checkers(message: string) {
  // Typed as never, so it can stand as the failing branch of a conditional expression without
  // widening the result type.
  const fail = (): never => {
    throw new Error(message);
  };
  // Takes a plain boolean and therefore narrows nothing for the compiler, which is why callers
  // still cast values they have just checked.
  const ensure = (condition: boolean): void => {
    if (!condition) fail();
  };
  const object = (value: unknown): Rec => (isObject(value) ? value : fail());
  // Trimming serves only the blank test; the value is returned with its outer spaces, and they
  // count towards the limit.
  const text = (value: unknown, limit = 256): string =>
    typeof value === 'string' && value.trim() !== '' && value.length <= limit ? value : fail();
  // Returns lower case. An id from elsewhere that is compared with this result must already be
  // lower case, or a true match is refused.
  const guid = (value: unknown): string =>
    typeof value === 'string' && GUID.test(value) ? value.toLowerCase() : fail();
  // The safe-integer test refuses NaN, infinities, fractions and integers too large to be exact; a
  // numeric string such as "5" is refused as well.
  const count = (value: unknown, max = Number.MAX_SAFE_INTEGER): number =>
    typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= max ? value : fail();
  return { fail, ensure, object, text, guid, count };
}

/**
 * The two families differ only in their message. An allowance defect inside an organisation answer
 * is therefore thrown with the allowance message, not the organisation one.
 */
const org = checkers(INVALID_ORGANIZATION_USAGE);
const allowance = checkers(INVALID_ALLOWANCE_REPORT);

/**
 * Versions stay strings because the upper bound lies far beyond the integers a number holds
 * exactly. Refusing leading zeros ("0" passes, "007" fails) gives each version one spelling, so
 * === is a sound comparison.
 */
function version(value: unknown): string {
  if (typeof value !== 'string' || value.length > 19 || !/^(0|[1-9]\d*)$/.test(value)) return org.fail();
  // Nineteen digits can still exceed the signed 64-bit maximum, for example 9999999999999999999,
  // so the length test alone is not enough.
  return BigInt(value) <= 9_223_372_036_854_775_807n ? value : org.fail();
}

/** An organisation-usage time: seconds with an optional 1-3 digit fraction and "Z", normalised to milliseconds. */
function orgDate(value: unknown): string {
  if (typeof value !== 'string') return org.fail();
  const match = ORG_DATE.exec(value);
  if (!match) return org.fail();
  // A fraction of ".5" becomes ".500" and a missing one ".000", which is the form toISOString
  // prints.
  const normalised = `${match[1]}.${(match[2] ?? '').padEnd(3, '0')}Z`;
  const time = new Date(normalised);
  // The round trip catches times that Date accepts but shifts: "2026-03-01T24:00:00Z" parses as
  // midnight of the next day, prints differently and is refused.
  return !Number.isNaN(time.getTime()) && time.toISOString() === normalised ? normalised : org.fail();
}

/**
 * Reads just these two fields and ignores the rest, so the whole access record can be passed in as
 * well as a bare limits object.
 */
function limits(value: unknown): { messagesDaily: number; tokensDaily: number } {
  const record = org.object(value);
  return {
    messagesDaily: org.count(record.messagesDaily, MAX_INT32),
    tokensDaily: org.count(record.tokensDaily, MAX_INT32),
  };
}

/**
 * Checks each number alone. How remaining follows from the others is left to snapshot, since
 * tokens also subtract a reserved amount and messages do not.
 */
function metric(value: unknown): Metric {
  const record = org.object(value);
  return {
    used: org.count(record.used),
    limit: org.count(record.limit, MAX_INT32),
    remaining: org.count(record.remaining),
  };
}

/** Plan fields of an entitlement or an organisation grant; a defect drops them and nothing else. */
export function parseOrvellaPlan(source: unknown): PlanFields {
  // Without a planName key the grace period is dropped too, even if it is well formed.
  if (!isObject(source) || !has(source, 'planName')) return {};
  const { planName, betaGrace } = source;
  if (
    planName !== null &&
    (typeof planName !== 'string' || planName.trim() === '' || planName.length > 256)
  ) {
    return {};
  }
  const plan: PlanFields = { planName };
  // Only an absent betaGrace is skipped. A null or malformed one returns an empty result, so the
  // valid plan name is lost with it.
  if (betaGrace !== undefined) {
    if (!isObject(betaGrace)) return {};
    const until = betaGrace.validUntil;
    if (typeof until !== 'number' || !Number.isSafeInteger(until) || until < 1 || until > BETA_GRACE_MAX)
      return {};
    plan.betaGrace = { validUntil: until };
  }
  return plan;
}

function balance(value: unknown): Balance {
  const record = allowance.object(value);
  const result = {
    limit: allowance.count(record.limit, ALLOWANCE_MAX),
    used: allowance.count(record.used, ALLOWANCE_MAX),
    reserved: allowance.count(record.reserved, ALLOWANCE_MAX),
    remaining: allowance.count(record.remaining, ALLOWANCE_MAX),
  };
  // The sender's remaining must match the sum, floored at 0: limit 100, used 90 and reserved 20
  // require 0, not -10.
  allowance.ensure(result.remaining === Math.max(0, result.limit - result.used - result.reserved));
  return result;
}

/**
 * Returns the text as it was sent, unlike orgDate, which normalises it.
 */
function reportDate(value: unknown): string {
  return typeof value === 'string' && REPORT_DATE.test(value) && !Number.isNaN(Date.parse(value))
    ? value
    : allowance.fail();
}

export function parseOrvellaWeeklyAllowance(body: unknown): WeeklyAllowanceReport {
  const record = allowance.object(body);
  const scope = allowance.object(record.scope);
  const window = allowance.object(record.window);
  allowance.ensure(record.schemaVersion === 1 && record.policyVersion === '2026-11-11.v1');
  const profileId = allowance.text(record.profileId);
  const userId = allowance.guid(scope.userId);
  const billingAccountId = allowance.guid(scope.billingAccountId);
  const organizationId = scope.organizationId === null ? null : allowance.guid(scope.organizationId);
  // A report outside any organisation must be billed to the user's own id.
  if (organizationId === null) allowance.ensure(userId === billingAccountId);
  allowance.ensure(window.kind === 'fixed' && window.seconds === WEEK_S);
  const startsAt = reportDate(window.startsAt);
  const resetsAt = reportDate(window.resetsAt);
  // The two ends must lie exactly 604,800,000 ms apart; a window that is one millisecond off is
  // refused.
  allowance.ensure(Date.parse(resetsAt) - Date.parse(startsAt) === WEEK_S * 1000);
  const tokenUnits = balance(record.tokenUnits);
  const codeWelcome = balance(record.codeWelcome);
  // Stricter than tokenUnits, where use beyond the limit passes with 0 remaining: this balance may
  // not be overdrawn at all.
  allowance.ensure(codeWelcome.used + codeWelcome.reserved <= codeWelcome.limit);
  // For an organisation all four numbers must be 0, the limit included.
  if (organizationId !== null) allowance.ensure(Object.values(codeWelcome).every((n) => n === 0));
  // Built afresh from checked values, so unknown fields of the answer do not reach the callers.
  return {
    schemaVersion: 1,
    policyVersion: '2026-11-11.v1',
    profileId,
    scope: { userId, billingAccountId, organizationId },
    window: { kind: 'fixed', seconds: WEEK_S, startsAt, resetsAt },
    tokenUnits,
    codeWelcome,
  };
}

export function parseOrvellaIncludedAllowance(value: unknown): IncludedAllowance {
  const record = allowance.object(value);
  if (record.state === 'verification_required') return { state: 'verification_required' };
  // Both spellings come out as "available". The report's fields sit beside state in the same
  // record, so the record itself is handed on.
  if (record.state === 'available' || record.state === 'weekly') {
    return { state: 'available', ...parseOrvellaWeeklyAllowance(record) };
  }
  return allowance.fail();
}

/**
 * The mere presence of one of these keys, even with a null value, makes parseUsage refuse the
 * answer as not personal.
 */
const PERSONAL_FORBIDDEN_KEYS = [
  'scope',
  'organization',
  'organizationId',
  'billingAccountId',
  'quotaProduct',
  'product',
  'quota',
  'schemaVersion',
];

/**
 * Signals a bad value with undefined instead of throwing. Callers must compare with undefined,
 * because 0 is a valid count.
 */
function safeCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** Personal usage ("/api/usage"), or undefined when the answer breaks any rule. */
export function parseUsage(body: unknown, actorId: string | undefined): AccountUsage | undefined {
  // The allowance parser throws on a defect; the catch below turns that into the undefined this
  // function promises.
  try {
    if (!isObject(body) || PERSONAL_FORBIDDEN_KEYS.some((key) => has(body, key))) return undefined;
    let plan: PlanFields = {};
    if (has(body, 'entitlement')) {
      const entitlement = body.entitlement;
      if (!isObject(entitlement)) return undefined;
      // A missing policy is accepted, but one that is present must be in shared mode.
      if (has(entitlement, 'quotaPolicy')) {
        const policy = entitlement.quotaPolicy;
        if (!isObject(policy) || policy.mode !== 'shared') return undefined;
      }
      plan = parseOrvellaPlan(entitlement);
    }
    const tier = body.tier;
    if (typeof tier !== 'string' || tier.trim() === '' || tier.length > 256) return undefined;
    // Once this key is present the allowance alone decides: the message and token counters are not
    // read, and a bad allowance does not fall back to them.
    if (has(body, 'includedAllowance')) {
      const included = parseOrvellaIncludedAllowance(body.includedAllowance);
      // Required even for "verification_required", which carries no user id to compare.
      if (!actorId) return undefined;
      if (included.state === 'available') {
        // The report's userId is already lower-cased, so actorId has to be lower case too.
        if (included.scope.userId !== actorId || included.scope.organizationId !== null) return undefined;
        if (included.profileId !== tier) return undefined;
      }
      return { ...plan, tier, pools: [], includedAllowance: included };
    }
    const messagesUsed = safeCount(body.messages_used);
    const messagesLimit = safeCount(body.messages_limit);
    const tokensUsed = safeCount(body.tokens_used);
    const tokensLimit = safeCount(body.tokens_limit);
    if (messagesUsed === undefined || messagesLimit === undefined) return undefined;
    if (tokensUsed === undefined || tokensLimit === undefined) return undefined;
    // Remaining is worked out here rather than read: 60 used of 50 gives 0. Reserved is a fixed 0
    // because no such counter is read from a personal answer.
    const pool: UsagePool = {
      id: 'personal',
      messages: {
        used: messagesUsed,
        limit: messagesLimit,
        remaining: Math.max(0, messagesLimit - messagesUsed),
      },
      tokens: {
        used: tokensUsed,
        limit: tokensLimit,
        remaining: Math.max(0, tokensLimit - tokensUsed),
        reserved: 0,
      },
    };
    // The one lenient field among the counters: an unreadable reset time is left out and the usage
    // still stands.
    if (typeof body.resets_at === 'string' && !Number.isNaN(Date.parse(body.resets_at))) {
      pool.nextUsageExpiry = new Date(body.resets_at).toISOString();
    }
    return { ...plan, tier, pools: [pool] };
  } catch {
    return undefined;
  }
}

export function parseOrganizationRecord(value: unknown): OrganizationRecord {
  const record = org.object(value);
  const status = record.status;
  org.ensure(status === 'active' || status === 'suspended');
  return {
    id: org.guid(record.id),
    billingAccountId: org.guid(record.billingAccountId),
    name: org.text(record.name, 120),
    status: status as 'active' | 'suspended',
    version: version(record.version),
  };
}

/** One page of "/api/organizations". */
export function parseOrganizationPage(body: unknown): {
  organizations: OrganizationSummary[];
  nextCursor: string | null;
} {
  const record = org.object(body);
  const list = record.organizations;
  org.ensure(Array.isArray(list) && list.length <= 100);
  // Holds lower-cased ids, so one organisation listed twice in different letter case still counts
  // as a duplicate and refuses the page.
  const seen = new Set<string>();
  const organizations = (list as unknown[]).map((entry) => {
    // The version must be valid although the summary drops it; a bad one refuses the whole page.
    const { version: _version, ...summary } = parseOrganizationRecord(entry);
    org.ensure(!seen.has(summary.id));
    seen.add(summary.id);
    return summary;
  });
  // The key must be there, so that a missing cursor is not taken for an explicit null.
  org.ensure(has(record, 'nextCursor'));
  const cursor = record.nextCursor;
  org.ensure(cursor === null || (typeof cursor === 'string' && CURSOR.test(cursor)));
  return { organizations, nextCursor: cursor as string | null };
}

type Limits = { messagesDaily: number; tokensDaily: number };

/**
 * What each pool of one answer must agree with. The ids are lower case, and grantEndMs is in
 * milliseconds although the answer gives validUntil in seconds.
 */
interface SnapshotContext {
  tier: string;
  actorId: string;
  organization: OrganizationRecord;
  grantEndMs: number;
}

/**
 * Checks one pool against the grant and the scope already established for the answer, then keeps
 * only the counters and two times. Any mismatch throws, which refuses the whole answer and not
 * just this pool.
 */
function snapshot(value: unknown, pool: UsagePool['id'], grant: Limits, ctx: SnapshotContext): UsagePool {
  const record = org.object(value);
  org.ensure(record.schemaVersion === 1 && record.source === 'enforcement_counters');
  org.ensure(record.pool === pool && record.tier === ctx.tier);
  const scope = org.object(record.scope);
  org.ensure(org.guid(scope.userId) === ctx.actorId);
  org.ensure(org.guid(scope.organizationId) === ctx.organization.id);
  org.ensure(org.guid(scope.billingAccountId) === ctx.organization.billingAccountId);
  // The shared pool must not name a product at all; a product pool must name exactly its own.
  if (pool === 'shared_chat_code') org.ensure(!has(scope, 'quotaProduct'));
  else org.ensure(scope.quotaProduct === pool);

  const messages = metric(record.messages);
  // The message limit may be lower than the grant, while the token limit below must equal it.
  org.ensure(messages.limit <= grant.messagesDaily);
  org.ensure(messages.remaining === Math.max(0, messages.limit - messages.used));

  const units = org.object(record.tokenUnits);
  const tokens: TokenMetric = { ...metric(units), reserved: org.count(units.reserved) };
  org.ensure(tokens.limit === grant.tokensDaily);
  // Each count is a safe integer, but their sum might not be; an inexact sum would make the
  // comparison on the next line unreliable.
  org.ensure(Number.isSafeInteger(tokens.used + tokens.reserved));
  org.ensure(tokens.remaining === Math.max(0, tokens.limit - tokens.used - tokens.reserved));

  const snapshotAt = orgDate(record.snapshotAt);
  const at = Date.parse(snapshotAt);
  org.ensure(at < ctx.grantEndMs);
  org.ensure(has(units, 'reservationsExpireAt'));
  // Null is accepted even while tokens are reserved. An expiry time, however, needs a reservation
  // above 0 and must lie after the snapshot.
  if (units.reservationsExpireAt !== null) {
    org.ensure(tokens.reserved > 0 && Date.parse(orgDate(units.reservationsExpireAt)) > at);
  }

  const window = org.object(record.window);
  org.ensure(window.kind === 'rolling' && window.seconds === 86_400);
  // Compared to the millisecond: a snapshot at 2026-03-02T10:00:00.5Z needs a start of
  // 2026-03-01T10:00:00.500Z.
  org.ensure(Date.parse(orgDate(window.start)) === at - DAY_MS);
  const effectiveStart = Date.parse(orgDate(window.effectiveStart));
  // Counting may begin later than the nominal window start, but neither before it nor after the
  // snapshot.
  org.ensure(effectiveStart >= at - DAY_MS && effectiveStart <= at);
  org.ensure(has(window, 'nextUsageExpiry'));
  let nextUsageExpiry: string | null = null;
  if (window.nextUsageExpiry !== null) {
    nextUsageExpiry = orgDate(window.nextUsageExpiry);
    org.ensure(Date.parse(nextUsageExpiry) > at);
  }
  return { id: pool, messages, tokens, snapshotAt, nextUsageExpiry };
}

type QuotaPolicy =
  { mode: 'shared' } | { mode: 'separate'; version: string; products: { chat: Limits; code: Limits } };

/**
 * Returns undefined for an absent policy, which the caller treats like shared mode; null is
 * refused. The shared limits must repeat the grant exactly, whichever mode is named.
 */
function quotaPolicy(value: unknown, grant: Limits): QuotaPolicy | undefined {
  if (value === undefined) return undefined;
  const record = org.object(value);
  org.ensure(record.windowSeconds === 86_400);
  const shared = limits(record.shared);
  org.ensure(shared.messagesDaily === grant.messagesDaily && shared.tokensDaily === grant.tokensDaily);
  if (record.mode === 'shared') {
    org.ensure(record.schemaVersion === 1 && record.version === '2026-10-21.v1');
    return { mode: 'shared' };
  }
  org.ensure(record.mode === 'separate' && record.schemaVersion === 2 && record.version === '2026-10-21.v2');
  const products = org.object(record.products);
  // The product limits are checked for range only; they are not compared with each other or with
  // the shared limits.
  return {
    mode: 'separate',
    version: record.version as string,
    products: { chat: limits(products.chat), code: limits(products.code) },
  };
}

/** "/api/organizations/{id}/usage": success or blocked; throws on any broken rule. */
export function parseOrganizationUsage(
  body: unknown,
  organizationId: string,
  actorId: string,
  now: number = Date.now(),
): AccountUsageResult {
  const record = org.object(body);
  const organization = parseOrganizationRecord(record.organization);
  // Both ids passed in must be lower case, since they are compared with normalised ones.
  org.ensure(organization.id === organizationId);
  org.ensure(org.guid(record.memberId) === actorId);
  const access = org.object(record.access);
  const quota = org.object(record.quota);

  if (access.state === 'unavailable') {
    const reason = access.reason as BlockReason;
    // This test is what justifies the cast above; until it passes, reason may be any value.
    org.ensure(BLOCK_REASONS.includes(reason));
    org.ensure(quota.state === 'unavailable' && quota.reason === reason);
    // Holds in both directions: a suspended organisation must give this reason, and the other
    // reasons require an active one.
    org.ensure((reason === 'organization_suspended') === (organization.status === 'suspended'));
    return { status: 'blocked', organization, reason };
  }

  org.ensure(access.state === 'available' && organization.status === 'active');
  org.ensure(org.guid(access.actorId) === actorId);
  org.ensure(org.guid(access.organizationId) === organization.id);
  org.ensure(org.guid(access.billingAccountId) === organization.billingAccountId);
  org.ensure(version(access.organizationVersion) === organization.version);
  const tier = access.tier;
  org.ensure(tier === 'business_standard' || tier === 'business_max');
  // Called only for its check; the value is not kept.
  version(access.capacityVersion);
  org.ensure(typeof access.rateCardVersion === 'string' && RATE_CARD.test(access.rateCardVersion));
  const grant = limits(access);
  const validUntil = org.count(access.validUntil);
  // The lenient part of a strict answer: a malformed plan merely leaves the plan fields out.
  const plan = parseOrvellaPlan(access);
  const policy = quotaPolicy(access.quotaPolicy, grant);
  const ctx: SnapshotContext = { tier: tier as string, actorId, organization, grantEndMs: validUntil * 1000 };
  const usage = (pools: UsagePool[], includedAllowance?: IncludedAllowance): AccountUsageResult => ({
    status: 'success',
    usage: {
      ...plan,
      tier: tier as string,
      organization,
      pools,
      ...(includedAllowance ? { includedAllowance } : {}),
    },
  });

  if (quota.state === 'weekly' || quota.state === 'verification_required') {
    // The allowance carries no snapshot time, so the grant is held against the current time here;
    // the snapshot branches compare its end with snapshotAt instead.
    org.ensure(validUntil * 1000 > now);
    const included = parseOrvellaIncludedAllowance(quota);
    if (included.state === 'available') {
      org.ensure(included.scope.userId === actorId);
      org.ensure(included.scope.organizationId === organization.id);
      org.ensure(included.scope.billingAccountId === organization.billingAccountId);
      org.ensure(included.profileId === tier);
    }
    return usage([], included);
  }
  if (quota.state === 'available' && (!policy || policy.mode === 'shared')) {
    return usage([snapshot(quota, 'shared_chat_code', grant, ctx)]);
  }
  if (quota.state === 'separate' && policy?.mode === 'separate' && quota.policyVersion === policy.version) {
    const products = org.object(quota.products);
    // The chat pool is checked but not returned: a defect in it still refuses the answer, while
    // callers receive only the code pool and the aggregate, in that order.
    snapshot(products.chat, 'chat', policy.products.chat, ctx);
    const code = snapshot(products.code, 'code', policy.products.code, ctx);
    const aggregate = snapshot(quota.aggregate, 'shared_chat_code', grant, ctx);
    return usage([code, aggregate]);
  }
  // Reached when quota state and policy disagree, for example a "separate" quota with a shared
  // policy or with another policy version.
  return org.fail();
}
