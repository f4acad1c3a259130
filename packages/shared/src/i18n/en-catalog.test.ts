/*
 * Reads en.json once at load and measures it from several sides: row totals, areas, key shape,
 * plural families, placeholders, tags, typography and sample texts. Each test recomputes its
 * figure from the rows and compares it with a literal or a table above, so the tables are
 * expectations and never feed the catalog. The figures overlap, so one added row usually moves
 * several: the total, its area, its segment count and perhaps a placeholder count. Nothing changes
 * the shared row data, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, placeholderNames, pluralFamilies, tagTokens } from './catalog-rules';
import en from './locales/en.json' with { type: 'json' };
import { POLISH_FOUR_FORM_FAMILIES } from './test-fixtures/plural-families';

// The English catalog is the reference every other catalog is checked against, so its
// completeness is pinned down by the figures below: if a row is lost, duplicated or
// mistyped, one of them moves.

const messages: Record<string, string> = en;
/**
 * Object.keys gives such dotted keys in file order, which lets the sorting test below judge the
 * order of the JSON itself.
 */
const keys = Object.keys(messages);
const texts = Object.values(messages);

/**
 * Rows per first key segment, summing to the 2,188 checked below. Each plural form is a row of its
 * own, so a new four-form family raises its area by 4.
 */
const AREA_COUNTS: Record<string, number> = {
  accountScope: 9,
  activityRows: 19,
  agentState: 16,
  alwaysAllow: 5,
  apiSetup: 4,
  approvalCard: 11,
  attachmentType: 6,
  auth: 17,
  automations: 171,
  browser: 35,
  browserTabs: 4,
  changes: 77,
  chat: 204,
  chatInput: 17,
  chats: 2,
  cloud: 14,
  commands: 19,
  common: 82,
  connection: 14,
  credentialCard: 11,
  datatable: 6,
  debugAssistant: 83,
  dictation: 16,
  dialog: 26,
  diff: 5,
  dock: 5,
  draft: 2,
  editPopover: 28,
  editor: 49,
  emptyPanel: 1,
  errorCard: 64,
  errors: 6,
  feedbackDialog: 12,
  fileTree: 4,
  files: 52,
  filter: 8,
  followUp: 2,
  gitFacts: 5,
  imagePreview: 6,
  labels: 5,
  link: 5,
  markdown: 5,
  markdownEditor: 14,
  markdownOverlay: 5,
  menu: 32,
  mode: 24,
  multiSelect: 18,
  notification: 5,
  onboarding: 11,
  overlay: 15,
  paneConflict: 3,
  paneStatus: 6,
  pendingInteraction: 8,
  plan: 2,
  preview: 10,
  providerConnect: 10,
  questionCard: 10,
  rail: 1,
  run: 48,
  runs: 5,
  sendToWorkspace: 23,
  session: 30,
  sessionMenu: 15,
  sessions: 8,
  settings: 390,
  shortcuts: 32,
  sidebar: 34,
  sidebarMenu: 12,
  skillInfo: 13,
  skillsList: 12,
  sourceInfo: 2,
  spreadsheet: 4,
  startBuilding: 7,
  status: 7,
  supervision: 25,
  table: 32,
  tabHost: 3,
  tableOfContents: 1,
  terminal: 3,
  time: 7,
  toast: 68,
  toolbar: 1,
  toolName: 9,
  toolOverlay: 27,
  transcriptRow: 2,
  turnCard: 22,
  turnChanges: 9,
  usageFacts: 5,
  welcome: 1,
  workspace: 25,
};

/**
 * Family bases without the suffix; each stands for _one, _few, _many and _other rows in en.json. A
 * base must not also be in the two-form list, whose entry would replace this one in the expected
 * map.
 */
const FOUR_FORM_FAMILIES = [
  'activityRows.agents',
  'activityRows.steps',
  'agentState.announceFinishedWithFiles',
  'approvalCard.rememberLabel',
  'automations.batchDeleted',
  'automations.batchDisabled',
  'automations.batchEnabled',
  'automations.batchSelected',
  'automations.lastNRuns',
  'automations.sectionThenDescription',
  'cloud.pulledMessages',
  'chat.filesCount',
  'multiSelect.selected.automation',
  'multiSelect.selected.session',
  'multiSelect.selected.skill',
  'pendingInteraction.questions',
  'questionCard.remaining',
  'sendToWorkspace.count.automation',
  'sendToWorkspace.count.skill',
  'sessions.batchArchived',
  'sessions.batchDeleted',
  'table.labelCount',
  'table.ruleCount',
  'toolOverlay.edits',
  'toolOverlay.writes',
];

const TWO_FORM_FAMILIES = [
  // these gain _few and _many rows in Polish
  ...POLISH_FOUR_FORM_FAMILIES,
  // two forms in every language
  'changes.churnWithNewTooltip',
  'changes.discardManyConfirmBody',
  'changes.discarded',
  'changes.mergingWithConflicts',
  'changes.newFiles',
  'datatable.rowCount',
  'run.rolesConsequence.pipeline',
  'run.rolesConsequence.supervisor',
  'settings.ai.modelsAvailable',
  'spreadsheet.colCount',
  'turnCard.errorCount',
];

/**
 * Number of rows that use each placeholder, not number of uses. The names of the last groups share
 * one figure: 3, 2 or 1. A name must stand in one group only, as a later spread overwrites an
 * earlier count without an error. The space that ends each joined string piece keeps two names
 * apart when the text is split.
 */
const PLACEHOLDER_KEY_COUNTS: Record<string, number> = {
  count: 175,
  appName: 35,
  name: 31,
  time: 15,
  kind: 11,
  elapsed: 5,
  file: 5,
  fileManager: 5,
  version: 5,
  label: 4,
  path: 7,
  selfReferName: 4,
  target: 4,
  used: 4,
  host: 4,
  field: 4,
  skipped: 3,
  reason: 8,
  mode: 3,
  total: 4,
  event: 3,
  value: 3,
  a: 3,
  b: 3,
  cron: 3,
  query: 2,
  setting: 4,
  folder: 3,
  program: 3,
  names: 4,
  status: 3,
  ...Object.fromEntries(['limit', 'number', 'remaining', 'title', 'tool'].map((n) => [n, 3])),
  ...Object.fromEntries(
    (
      'after attempt before branch date error files from imported percent seconds slug theme to ' +
      'workspace'
    )
      .split(' ')
      .map((n) => [n, 2]),
  ),
  ...Object.fromEntries(
    (
      'amount author command commands cost dir duration level max maxRetries mcpServers ' +
      'hooks message model next output pct prefill previous progress prompt provider sha skills state ' +
      'type upstream url window condition day interval matcher minute place span ' +
      'weekday zone code edits email header messagesLeft messagesLimit minutes task tokensLeft ' +
      'tokensLimit welcomeLimit welcomeRemaining'
    )
      .split(' ')
      .map((n) => [n, 1]),
  ),
};

const countWhere = (pred: (text: string) => boolean) => texts.filter(pred).length;

describe('English catalog', () => {
  it('holds 2,188 string rows in ascending code-unit order, none empty', () => {
    expect(keys).toHaveLength(2188);
    // Sorts a copy: sort works in place, so sorting keys itself would compare the array with
    // itself and pass in any order.
    expect([...keys].sort(compareKeys)).toEqual(keys);
    for (const [key, text] of Object.entries(messages)) {
      expect(typeof text, key).toBe('string');
      expect(text.length, key).toBeGreaterThan(0);
    }
  });

  it('has every area with its row count', () => {
    // Built from the rows alone, so an area missing from the table fails just as one that has lost
    // its rows.
    const counts: Record<string, number> = {};
    for (const key of keys) {
      const area = key.split('.')[0]!;
      counts[area] = (counts[area] ?? 0) + 1;
    }
    expect(counts).toEqual(AREA_COUNTS);
  });

  it('has keys of two to five camelCase segments, data-valued last segments excepted', () => {
    const bySegments: Record<number, number> = {};
    const dataValued: string[] = [];
    for (const key of keys) {
      // The plural suffix goes first, as its underscore would fail the camelCase pattern:
      // turnCard.errorCount_one is judged as turnCard and errorCount, two segments. Endings such
      // as organization_suspended are not plural suffixes and stay whole.
      const segments = key.replace(/_(one|few|many|other)$/, '').split('.');
      bySegments[segments.length] = (bySegments[segments.length] ?? 0) + 1;
      const head = segments.slice(0, -1);
      expect(
        head.every((s) => /^[a-z][A-Za-z0-9]*$/.test(s)),
        key,
      ).toBe(true);
      // Only the last segment may break the pattern, and then the key must be in the list below:
      // "A" in changes.statusName.A starts with a capital, "fan-out" has a hyphen.
      if (!/^[a-z][A-Za-z0-9]*$/.test(segments.at(-1)!)) dataValued.push(key);
    }
    // Rows are counted, not families: 1190 + 840 + 155 + 3 = 2188. A key of one or six segments
    // would add an entry and fail.
    expect(bySegments).toEqual({ 2: 1190, 3: 840, 4: 155, 5: 3 });
    expect(dataValued.sort(compareKeys)).toEqual(
      [
        'accountScope.blocked.organization_entitlements_disabled',
        'accountScope.blocked.organization_seat_unassigned',
        'accountScope.blocked.organization_suspended',
        ...['!', 'A', 'C', 'D', 'M', 'R', 'T', 'U'].map((l) => `changes.statusName.${l}`),
        'mode.allow-all',
        'mode.auto-edit',
        'run.patternConsequence.fan-out',
        'run.patternName.fan-out',
        ...['all-complete', 'first-success', 'on-blocked'].flatMap((s) => [
          `run.stopConsequence.${s}`,
          `run.stopName.${s}`,
        ]),
        'status.needs-review',
      ].sort(compareKeys),
    );
  });

  it('has 56 plural families with exactly their forms, 162 plural rows in all', () => {
    const families = pluralFamilies(messages);
    const expected = new Map<string, string[]>([
      ...FOUR_FORM_FAMILIES.map((b) => [b, ['few', 'many', 'one', 'other']] as [string, string[]]),
      ...TWO_FORM_FAMILIES.map((b) => [b, ['one', 'other']] as [string, string[]]),
    ]);
    // Forms are sorted by name to match the few, many, one, other order written above; the order
    // of the families themselves does not matter.
    expect(new Map([...families].map(([b, s]) => [b, [...s].sort()]))).toEqual(expected);
    // 25 families of four forms give 100 rows and 31 of two forms give 62, together 162; the other
    // 2188 - 162 = 2026 rows are plain.
    const pluralRows = [...families.values()].reduce((n, s) => n + s.size, 0);
    expect(pluralRows).toBe(162);
    expect(keys.length - pluralRows).toBe(2026);
    // A base is only a stem: sessions.batchDeleted has suffixed rows but none under its bare name.
    // Every form must contain {{count}}, the _one form too, so a text with a written-out "1"
    // fails.
    for (const base of families.keys()) {
      expect(messages[base], `${base} is a family base`).toBeUndefined();
      for (const category of families.get(base)!) {
        expect(placeholderNames(messages[`${base}_${category}`]!), base).toContain('count');
      }
    }
    // English selects only one and other for a count, so _few and _many repeat _other. Rewording
    // _other in such a family means changing three rows.
    for (const base of FOUR_FORM_FAMILIES) {
      expect(messages[`${base}_few`], base).toBe(messages[`${base}_other`]);
      expect(messages[`${base}_many`], base).toBe(messages[`${base}_other`]);
    }
  });

  it('uses 101 placeholder names, each at most once per row, in the stated number of rows', () => {
    const rowsPerName: Record<string, number> = {};
    for (const [key, text] of Object.entries(messages)) {
      const names = placeholderNames(text);
      // A name repeated within one text makes the set smaller than the list. Ruling that out is
      // what lets the tally below count rows.
      expect(new Set(names).size, key).toBe(names.length);
      for (const name of names) rowsPerName[name] = (rowsPerName[name] ?? 0) + 1;
    }
    // Checks the table itself: 31 + 5 + 15 + 50 names. A name put in two groups would collapse
    // into one key and leave fewer than 101.
    expect(Object.keys(PLACEHOLDER_KEY_COUNTS)).toHaveLength(101);
    expect(rowsPerName).toEqual(PLACEHOLDER_KEY_COUNTS);
  });

  it('has rich-text tags in exactly five rows', () => {
    // Keeps only rows with tags, each with its tags in text order, so a lost closing tag or a
    // swapped pair fails as well as a new tagged row.
    const tagged = Object.fromEntries(
      Object.entries(messages)
        .map(([key, text]) => [key, tagTokens(text)] as const)
        .filter(([, tags]) => tags.length > 0),
    );
    expect(tagged).toEqual({
      'dialog.deleteAutomation.description': ['<strong>', '</strong>'],
      'dialog.reset.description': ['<strong>', '</strong>'],
      'multiSelect.clearSelection': ['<kbd>', '</kbd>'],
      'multiSelect.selectionHint': ['<cmdClick>', '</cmdClick>', '<shiftClick>', '</shiftClick>'],
      'toolbar.escapeToInterrupt': ['<kbd>', '</kbd>'],
    });
  });

  it('keeps each row’s typography: ellipses, quotes, apostrophes, line breaks, leading blanks', () => {
    // Each figure counts rows that contain the mark at least once. Turning the three dots of one
    // row into the single character would move two figures, 108 to 107 and 46 to 47.
    expect(countWhere((t) => t.includes('...'))).toBe(108);
    expect(countWhere((t) => t.includes('…'))).toBe(46);
    expect(countWhere((t) => t.includes('"'))).toBe(11);
    expect(countWhere((t) => /[“”]/.test(t))).toBe(5);
    expect(countWhere((t) => t.includes("'"))).toBe(48);
    expect(countWhere((t) => t.includes('’'))).toBe(13);
    expect(keys.filter((k) => messages[k]!.includes('\n'))).toEqual(['menu.resetToDefaultsDetail']);
    // Three parts mean exactly two blank-line breaks in the text.
    expect(messages['menu.resetToDefaultsDetail']!.split('\n\n')).toHaveLength(3);
    // These two texts begin with a blank, as in " · {{count}} error"; trimming them would change
    // what is shown.
    expect(keys.filter((k) => messages[k] !== messages[k]!.trimStart())).toEqual([
      'turnCard.errorCount_one',
      'turnCard.errorCount_other',
    ]);
  });

  // The %j in the title prints the text as JSON, so quotes and leading blanks show in the test
  // name.
  it.each([
    ['common.loading', 'Loading…'],
    ['common.clearAll', 'Clear all'],
    ['dialog.deleteSessionConfirmation', 'Delete session "{{name}}"?'],
    ['toast.createdWorkspace', 'Created workspace "{{name}}"'],
    ['mode.allow-all', 'Allow all'],
    ['chat.processing.justASec', 'Just a sec...'],
    ['turnCard.errorCount_one', ' · {{count}} error'],
    ['settings.input.spellCheck', 'Spell check'],
    ['menu.tovanMenu', '{{appName}} menu'],
    ['onboarding.gitBash.pathPlaceholder', 'C:\\Program Files\\Git\\bin\\bash.exe'],
    ['settings.debug.title', 'Debug assistant'],
    ['agentState.announceStarted', 'Orvella is working'],
  ])('%s reads %j', (key, text) => {
    expect(messages[key]).toBe(text);
  });

  it('holds none of the keys whose text the screens pass inline', () => {
    // menu and dialog are areas of the catalog, so these two keys are checked by name;
    // skillMarketplace and window have no rows at all, so a prefix is enough. Their texts are in
    // INLINE_DEFAULTS.
    for (const key of ['menu.signOutOrvella', 'dialog.deleteSessionsConfirmation']) {
      expect(messages[key], key).toBeUndefined();
    }
    expect(keys.filter((k) => k.startsWith('skillMarketplace.') || k.startsWith('window.'))).toEqual([]);
  });
});
