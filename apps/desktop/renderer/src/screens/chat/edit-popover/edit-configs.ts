// The kinds of configuration file a screen lets the user change by describing the change, and
// the request block that tells the agent which file it is and how to check it.
import type { ContentBadge } from '@orvella/shared/utils/pure';

/**
 * What the agent is told about the edit. These strings are placed in the prompt as they are;
 * `context` gets its own line there, and none when it is absent or empty.
 */
export interface EditContext {
  label: string;
  filePath: string;
  context?: string;
}

/**
 * One kind of edit before its texts are translated. Each `...Key` field names a catalog entry, and
 * the plain field beside it (for `displayLabelKey`, the label in `context`) is the text used when
 * the catalog has none.
 */
export interface EditPreset {
  context: EditContext;
  example?: string;
  exampleKey?: string;
  displayLabelKey?: string;
  overridePlaceholder?: string;
  overridePlaceholderKey?: string;
  model?: string;
  systemPromptPreset?: string;
  inlineExecution?: boolean;
}

/**
 * A preset whose texts are in the user's language. `displayLabel` is for the screen;
 * `context.label` keeps the English wording that goes into the prompt.
 */
export interface ResolvedEditPreset extends EditPreset {
  displayLabel: string;
}

/**
 * Expected to return the key itself, or an empty text, when there is no translation; `translated`
 * recognises a gap by that.
 */
type Translate = (key: string) => string;

/**
 * Closing instruction shared by the contexts whose file has a `config_validate` target. The target
 * string is part of what the agent is told to pass, so it must match a name that tool accepts.
 */
const VALIDATE = (target: string) =>
  `After editing, call config_validate with target "${target}" to verify the changes. Confirm clearly when done.`;
const SKILL_VALIDATE =
  'After editing, call skill_validate with the skill slug to verify the changes. Confirm clearly when done.';
/**
 * Shared by the label editing and label adding contexts, so that both describe the same file
 * format.
 */
const LABEL_FORMAT =
  'Labels are stored in labels/config.json as a hierarchical tree. Each label has: id (slug, globally unique), name (display), color (optional EntityColor), children (sub-labels array). Colors use EntityColor format: string shorthand (e.g. "blue") or { light, dark } object for theme-aware colors. Labels are color-only (no icons), rendered as colored circles in the UI.';
const LABELS_DOC = 'Read ~/.tovan-agent/docs/labels.md for full format reference. Confirm clearly when done.';

/**
 * Instructions to the agent, sent as prompt text and therefore not translated. The template
 * strings are evaluated once, when the module loads, so the constants they insert have to be
 * declared above this object.
 */
const CONTEXTS = {
  skillInstructions: `The user is editing skill instructions in SKILL.md. IMPORTANT: Preserve the YAML frontmatter (between --- markers) at the top of the file. Focus on editing the markdown content after the frontmatter. The skill instructions guide the AI on how to use this skill. ${SKILL_VALIDATE}`,
  skillMetadata: `The user is editing skill metadata in the YAML frontmatter of SKILL.md. Frontmatter fields: name (required), description (required), globs (optional array), icon (optional string: emoji or URL). Keep the content after the frontmatter unchanged unless specifically requested. ${SKILL_VALIDATE}`,
  preferencesNotes: `The user is editing the notes field in their preferences (~/.tovan-agent/preferences.json). This is a JSON file. Only modify the "notes" field unless explicitly asked otherwise. The notes field is free-form text that provides context about the user to the AI. ${VALIDATE('preferences')}`,
  addSkill:
    'The user wants to add a new skill to their workspace. Skills are specialized instructions with a SKILL.md file containing YAML frontmatter (name, description) and markdown instructions. Ask clarifying questions if needed: What should the skill do? When should it trigger? Create the skill folder and SKILL.md in the workspace skills directory. Follow the patterns in ~/.tovan-agent/docs/skills.md. After creating the skill, call skill_validate with the skill slug to verify the SKILL.md file.',
  editStatuses: `The user wants to customize session statuses (workflow states). Statuses are stored in statuses/config.json with fields: id, label, icon, category (open/closed), order, isFixed, isDefault. Fixed statuses (todo, done, cancelled) cannot be deleted but can be reordered or have their label changed. Icon can be an emoji, an https URL, or a local filename like "name.svg" that maps to statuses/icons/name.svg. Category "open" shows in inbox, "closed" shows in archive. ${VALIDATE('statuses')}`,
  editLabels: `The user wants to customize session labels (tagging/categorization). ${LABEL_FORMAT} Children form a recursive tree structure, array position determines display order. ${LABELS_DOC}`,
  editAutoRules: `The user wants to edit auto-apply rules (regex patterns that auto-tag sessions). Rules live inside the autoRules array on individual labels in labels/config.json. Each rule has: pattern (regex with capture groups), flags (default "gi"), valueTemplate ($1/$2 substitution), description. Multiple rules on the same label = multiple ways to trigger. The "g" flag is always enforced. Avoid catastrophic backtracking patterns (e.g., (a+)+). ${LABELS_DOC}`,
  addLabel: `The user wants to create a new label from the # inline menu. ${LABEL_FORMAT} ${LABELS_DOC}`,
  editViews:
    'The user wants to edit views (dynamic, expression-based filters). Views are stored in views.json at the workspace root under a "views" array. Each view has: id (unique slug), name (display text), description (optional), color (optional EntityColor), expression (Filtrex string). Expressions are evaluated against session context fields: name, preview, sessionStatus (also available as deprecated alias todoState), permissionMode, model, lastMessageRole, lastUsedAt, createdAt, messageCount, labelCount, isFlagged, hasUnread, isProcessing, hasPendingPlan, tokenUsage.*, labels. Available functions: daysSince(timestamp), contains(array, value). Colors use EntityColor format: string shorthand (e.g. "orange") or { light, dark } object. Confirm clearly when done.',
  editToolIcons: `The user wants to edit CLI tool icon mappings. The file is tool-icons.json in ~/.tovan-agent/tool-icons/. Icon image files live in the same directory. Schema: { version: 1, tools: [{ id, displayName, icon, commands }] }. Each tool has: id (unique slug), displayName (shown in UI), icon (filename like "git.ico"), commands (array of CLI command names). Supported icon formats: .png, .ico, .svg, .jpg. Icons display at 20x20px. Read ~/.tovan-agent/docs/tool-icons.md for full format reference. ${VALIDATE('tool-icons')}`,
  automationConfig:
    'The user is editing automations.json which configures automations. Structure: { version: 2, automations: { EventName: [{ name?, matcher?, cron?, timezone?, permissionMode?, labels?, actions: [...] }] } }. Each event maps to an array of matcher entries. Each matcher has an actions array ({ type: "prompt", prompt }). Read ~/.tovan-agent/docs/automations.md for full format reference. After editing, confirm clearly what changed.',
};

/**
 * A compact form of a preset that `presetOf` expands. `labelKey`, `exampleKey` and
 * `placeholder.key` hold just the last part of a catalog key. `inline` can only be false or left
 * out, and leaving it out means the edit runs inline.
 */
interface PresetRow {
  label: string;
  labelKey: string;
  exampleKey: string;
  example: string;
  context: string;
  /**
   * What the argument stands for depends on the row: a skill's folder, the workspace root or the
   * finished file path. A caller has to know which one its key expects.
   */
  filePath: (arg: string) => string;
  placeholder?: { key: string; text: string };
  inline?: false;
  model?: string;
}

/**
 * The keys are what callers pass to `getEditConfig`. A row's label and example keys can differ, as
 * in 'edit-statuses', which uses `statusConfiguration` for one and `editStatuses` for the other,
 * so neither can be derived from the row's own key.
 */
const ROWS: Record<string, PresetRow> = {
  'skill-instructions': {
    label: 'Skill Instructions',
    labelKey: 'skillInstructions',
    exampleKey: 'skillInstructions',
    example: 'Add error handling guidelines',
    context: CONTEXTS.skillInstructions,
    filePath: (folder) => `${folder}/SKILL.md`,
  },
  'skill-metadata': {
    label: 'Skill Metadata',
    labelKey: 'skillMetadata',
    exampleKey: 'skillMetadata',
    example: 'Update the skill description',
    context: CONTEXTS.skillMetadata,
    filePath: (folder) => `${folder}/SKILL.md`,
  },
  'preferences-notes': {
    label: 'Preferences Notes',
    labelKey: 'preferencesNotes',
    exampleKey: 'preferencesNotes',
    example: 'Add coding style preferences',
    context: CONTEXTS.preferencesNotes,
    // The argument is already the full path of the preferences file.
    filePath: (file) => file,
  },
  'add-skill': {
    label: 'Add Skill',
    labelKey: 'addSkill',
    exampleKey: 'addSkill',
    example: 'Review PRs following our code standards',
    context: CONTEXTS.addSkill,
    // Names the folder, with a trailing slash, since the new skill has no file yet; the context
    // asks the agent to create one inside it.
    filePath: (root) => `${root}/skills/`,
    placeholder: { key: 'addSkill', text: 'What should I learn to do?' },
    inline: false,
  },
  'edit-statuses': {
    label: 'Status Configuration',
    labelKey: 'statusConfiguration',
    exampleKey: 'editStatuses',
    example: 'Add a "Blocked" status',
    context: CONTEXTS.editStatuses,
    filePath: (root) => `${root}/statuses/config.json`,
  },
  'edit-labels': {
    label: 'Label Configuration',
    labelKey: 'labelConfiguration',
    exampleKey: 'editLabels',
    example: 'Add a "Bug" label with red color',
    context: CONTEXTS.editLabels,
    filePath: (root) => `${root}/labels/config.json`,
  },
  'edit-auto-rules': {
    label: 'Auto-Apply Rules',
    labelKey: 'autoApplyRules',
    exampleKey: 'editAutoRules',
    example: 'Add a rule to detect GitHub issue URLs',
    context: CONTEXTS.editAutoRules,
    // The same file as for 'edit-labels' and 'add-label', because auto-apply rules are stored on
    // the labels themselves; the context is what sets the three requests apart.
    filePath: (root) => `${root}/labels/config.json`,
  },
  'add-label': {
    label: 'Add Label',
    labelKey: 'addLabel',
    exampleKey: 'addLabel',
    example: 'A red "Bug" label',
    context: CONTEXTS.addLabel,
    filePath: (root) => `${root}/labels/config.json`,
    placeholder: { key: 'addLabel', text: 'What label would you like to create?' },
  },
  'edit-views': {
    label: 'Views Configuration',
    labelKey: 'viewsConfiguration',
    exampleKey: 'editViews',
    example: 'Add a "Stale" view for sessions inactive > 7 days',
    context: CONTEXTS.editViews,
    filePath: (root) => `${root}/views.json`,
  },
  'edit-tool-icons': {
    label: 'Tool Icons',
    labelKey: 'toolIcons',
    exampleKey: 'editToolIcons',
    example: 'Add an icon for my custom CLI tool "deploy"',
    context: CONTEXTS.editToolIcons,
    filePath: (file) => file,
  },
  'automation-config': {
    label: 'Automation Configuration',
    labelKey: 'automationConfiguration',
    exampleKey: 'automationConfig',
    example: 'Change the cron schedule to every 30 minutes',
    context: CONTEXTS.automationConfig,
    filePath: (root) => `${root}/automations.json`,
    model: 'default',
  },
};

/**
 * Expands a row for one argument. An inline row gets the 'mini' system prompt and the model 'fast'
 * unless it names its own, as 'automation-config' does with 'default'. A row with `inline: false`
 * gets neither field, not even as undefined, so the preset itself asks for no particular model or
 * system prompt.
 */
function presetOf(row: PresetRow, arg: string): EditPreset {
  return {
    context: { label: row.label, filePath: row.filePath(arg), context: row.context },
    example: row.example,
    exampleKey: `editPopover.example.${row.exampleKey}`,
    displayLabelKey: `editPopover.label.${row.labelKey}`,
    ...(row.placeholder
      ? {
          overridePlaceholder: row.placeholder.text,
          overridePlaceholderKey: `editPopover.placeholder.${row.placeholder.key}`,
        }
      : {}),
    ...(row.inline === false
      ? { inlineExecution: false }
      : { model: row.model ?? 'fast', systemPromptPreset: 'mini', inlineExecution: true }),
  };
}

/**
 * Each entry is a function, so a path is worked out per call and every call returns a new preset
 * object. For example, 'edit-views' called with '/ws' gives the path '/ws/views.json'.
 */
export const EDIT_CONFIGS: Readonly<Record<string, (arg: string) => EditPreset>> = Object.fromEntries(
  Object.entries(ROWS).map(([key, row]) => [key, (arg: string) => presetOf(row, arg)]),
);

/**
 * The order here is the order in which `editPlaceholder` returns the hints.
 */
export const EDIT_PLACEHOLDER_KEYS = [
  'editPopover.placeholder1',
  'editPopover.placeholder2',
  'editPopover.placeholder3',
] as const;

/** A translation, or the fallback when the catalog has no text for the key. */
function translated(t: Translate, key: string | undefined, fallback: string | undefined): string | undefined {
  // Rows without a placeholder have no key; they keep their fallback, here undefined, without a
  // lookup.
  if (!key) return fallback;
  const text = t(key);
  // A translator that answers with the key has no text for it. 'editPopover.label.addLabel' coming
  // back unchanged thus gives "Add Label", and an empty translation does the same.
  return text && text !== key ? text : fallback;
}

/**
 * Builds the preset for a key and replaces its visible texts with translated ones. The `context`
 * passes through untouched, so the prompt reads the same in every language.
 */
export function getEditConfig(key: string, arg: string, t: Translate): ResolvedEditPreset {
  const build = EDIT_CONFIGS[key];
  // Throws instead of returning nothing, so a misspelt key shows up at the call and not as an edit
  // request without a file.
  if (!build) throw new Error(`Unknown edit context key: ${key}. Add it to EDIT_CONFIGS in EditPopover`);
  const preset = build(arg);
  // The spread has to come first: the translated fields below it overwrite the preset's English
  // ones. The final `??` on the label satisfies the type, as its fallback is already a string.
  return {
    ...preset,
    displayLabel: translated(t, preset.displayLabelKey, preset.context.label) ?? preset.context.label,
    example: translated(t, preset.exampleKey, preset.example),
    overridePlaceholder: translated(t, preset.overridePlaceholderKey, preset.overridePlaceholder),
  };
}

/**
 * The tagged block that precedes the user's words. Its exact length matters, since the badge built
 * from it marks that many characters of the prompt.
 */
export function editRequestBlock(context: EditContext): string {
  const lines = [
    '<edit_request>',
    `<label>${context.label}</label>`,
    `<file>${context.filePath}</file>`,
    ...(context.context ? [`<context>${context.context}</context>`] : []),
    '</edit_request>',
    '',
  ];
  // The empty last element ends the closing tag's line and the added break leaves a blank line, so
  // text appended to the block starts in a paragraph of its own.
  return `${lines.join('\n')}\n`;
}

/**
 * Puts the block before the user's text and describes it with one badge, whose range starts at 0
 * and excludes `end`. For label "Notes" and file "/p.json" without a context the block has 74
 * characters, so the badge covers 0 to 74 and the user's text begins at 74. Anything put in front
 * of the prompt later would shift the text away from these offsets.
 */
export function buildEditRequestPrompt(
  context: EditContext,
  text: string,
  badgeLabel?: string,
): { prompt: string; badges: ContentBadge[] } {
  const block = editRequestBlock(context);
  // An empty badge label falls back to the context's label as well. It affects the badge alone;
  // the block carries `context.label` either way.
  const label = badgeLabel || context.label;
  return {
    prompt: block + text,
    badges: [{ type: 'context', label, rawText: block, start: 0, end: block.length, collapsedLabel: label }],
  };
}

/** The composer's hint: three rotating prompts for an inline edit, else one line with the example. */
export function editPlaceholder(
  options: { inlineExecution?: boolean; overridePlaceholder?: string; example?: string },
  t: Translate,
): string | readonly string[] {
  // Inline edits return here, so an override placeholder or an example given along with the flag
  // is ignored.
  if (options.inlineExecution) return EDIT_PLACEHOLDER_KEYS.map((key) => t(key));
  const base = options.overridePlaceholder || t('editPopover.describePlaceholder');
  // Without an example the base text keeps its trailing dots.
  if (!options.example) return base;
  // Drops three full stops at the very end, if there are any, so that the example does not follow
  // an ellipsis. A single ellipsis character in a translation is not matched and stays.
  return `${base.replace(/\.\.\.$/, '')}, e.g., "${options.example}"`;
}

/** The route that opens a new chat and sends the request in it. */
export function editRequestRoute(
  prompt: string,
  badges: readonly ContentBadge[],
  options: { permissionMode: string; workingDirectory?: string; model?: string; systemPromptPreset?: string },
): string {
  // `URLSearchParams` encodes the values, so line breaks, quotes and ampersands in the prompt or
  // in the badges' JSON survive the trip. The badges' offsets refer to `input`, so both must come
  // from the same `buildEditRequestPrompt` result.
  const query = new URLSearchParams({
    input: prompt,
    send: 'true',
    mode: options.permissionMode,
    badges: JSON.stringify(badges),
  });
  // The optional parameters are added only when they have a non-empty value. Passing undefined to
  // `set` would write the word "undefined" into the route.
  if (options.workingDirectory) query.set('workdir', options.workingDirectory);
  if (options.model) query.set('model', options.model);
  if (options.systemPromptPreset) query.set('systemPrompt', options.systemPromptPreset);
  return `action/new-session?${query.toString()}`;
}

/**
 * Measured in the same pixels and from the same origin as the viewport that `clampCardOffset`
 * compares it with.
 */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The card's offset after a drag, kept 20 px inside the left, right and bottom edges and 50 px
 * below the top. `box` is the card's box without an offset; when the window is too small for
 * both bounds of an axis the lower one wins.
 */
export function clampCardOffset(
  offset: { x: number; y: number },
  box: Box,
  viewport: { width: number; height: number },
): { x: number; y: number } {
  // The limits are for the offset, not the position, hence the subtraction of the box's own edges.
  // A card at left 500 may move by at least 20 - 500 = -480. Passing a box that already includes
  // the offset would count the drag twice.
  const minX = 20 - box.left;
  const maxX = viewport.width - 20 - (box.left + box.width);
  const minY = 50 - box.top;
  const maxY = viewport.height - 20 - (box.top + box.height);
  // The order of the two calls decides which limit wins when they cross: `Math.max` is applied
  // last, so the left and top limits hold and the card may run past the right or bottom edge.
  return { x: Math.max(minX, Math.min(maxX, offset.x)), y: Math.max(minY, Math.min(maxY, offset.y)) };
}

/**
 * In pixels, applied to each axis separately by `resizedCard`.
 */
export const MIN_CARD_SIZE = { width: 300, height: 250 };

/**
 * `delta` is the whole movement since `start` was taken, so the result must not be fed back as
 * `start` with the same delta. From 400 by 480, moving by -500 on both axes gives -100 and -20,
 * which become 300 and 250. There is no upper limit here.
 */
export function resizedCard(start: { width: number; height: number }, delta: { x: number; y: number }) {
  return {
    width: Math.max(MIN_CARD_SIZE.width, start.width + delta.x),
    height: Math.max(MIN_CARD_SIZE.height, start.height + delta.y),
  };
}
