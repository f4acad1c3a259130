// What the edit popover asks the agent for each file it can change: the file, what the agent
// should know about it, an example request and the session it runs in.

export type EditContextKey = 'edit-tool-icons' | 'preferences-notes' | 'edit-labels' | 'edit-auto-rules';

export interface EditConfig {
  context: {
    /** Catalog key of the popover's title. */
    labelKey: string;
    filePath: string;
    /** What the agent is told about the file before the request. */
    instructions: string;
  };
  /** Catalog key of an example request. */
  exampleKey: string;
  model: string;
  systemPromptPreset: string;
}

/** The workspace's label file under its root folder, with the separator the root path uses. */
export function labelConfigPath(rootPath: string): string {
  const sep = rootPath.includes('\\') && !rootPath.includes('/') ? '\\' : '/';
  return `${rootPath.replace(/[\\/]+$/, '')}${sep}labels${sep}config.json`;
}

const LABELS_ABOUT =
  "This JSON file holds the workspace's session labels: a tree of labels, each with an id, a name, " +
  'an optional colour, an optional value type and child labels, and the auto-apply rules of a label ' +
  'that tag a session when a user message matches a regular expression. Keep ids stable and the ' +
  'file valid JSON, and change only what is asked.';

type ConfigEntry = Omit<EditConfig, 'context'> & {
  labelKey: string;
  about: string;
  /** The file changed, from the path the caller passes (the file itself unless said otherwise). */
  file?: (path: string) => string;
};

const CONFIGS: Record<EditContextKey, ConfigEntry> = {
  'edit-tool-icons': {
    labelKey: 'editPopover.label.toolIcons',
    exampleKey: 'editPopover.example.editToolIcons',
    about:
      'This JSON file maps CLI tools to the icons shown beside their commands in chat activity. ' +
      'Each entry has an id, a displayName, an icon file in the same folder and the commands it matches. ' +
      'Keep the file valid JSON and change only what is asked.',
    model: 'fast',
    systemPromptPreset: 'mini',
  },
  'edit-labels': {
    labelKey: 'editPopover.label.labelConfiguration',
    exampleKey: 'editPopover.example.editLabels',
    about: `${LABELS_ABOUT} The request is about the labels themselves.`,
    file: labelConfigPath,
    model: 'fast',
    systemPromptPreset: 'mini',
  },
  'edit-auto-rules': {
    labelKey: 'editPopover.label.autoApplyRules',
    exampleKey: 'editPopover.example.editAutoRules',
    about: `${LABELS_ABOUT} The request is about the auto-apply rules.`,
    file: labelConfigPath,
    model: 'fast',
    systemPromptPreset: 'mini',
  },
  'preferences-notes': {
    labelKey: 'editPopover.label.preferencesNotes',
    exampleKey: 'editPopover.example.preferencesNotes',
    about:
      'This JSON file holds the user\'s preferences; its "notes" field is free text the assistant is ' +
      'given as context. Change only the notes unless asked otherwise, and keep the file valid JSON.',
    model: 'fast',
    systemPromptPreset: 'mini',
  },
};

/** The configuration of one edit context; the label contexts take the workspace's root folder. */
export function getEditConfig(key: EditContextKey, path: string): EditConfig {
  const config = CONFIGS[key];
  if (!config) throw new Error(`Unknown edit context: ${String(key)}`);
  const { labelKey, about, file, ...rest } = config;
  return { ...rest, context: { labelKey, filePath: file ? file(path) : path, instructions: about } };
}

/** The first message of the session that makes the change. */
export function editRequestMessage(config: EditConfig, request: string): string {
  return [
    `Edit the file ${config.context.filePath}.`,
    config.context.instructions,
    '',
    `Requested change: ${request.trim()}`,
  ].join('\n');
}

export const ROTATING_PLACEHOLDER_KEYS = [
  'editPopover.placeholder1',
  'editPopover.placeholder2',
  'editPopover.placeholder3',
] as const;
