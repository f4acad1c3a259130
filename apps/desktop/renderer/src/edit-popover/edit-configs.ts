// What the edit popover asks the agent for each file it can change: the file, what the agent
// should know about it, an example request and the session it runs in.

export type EditContextKey = 'edit-tool-icons' | 'preferences-notes';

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

const CONFIGS: Record<EditContextKey, Omit<EditConfig, 'context'> & { labelKey: string; about: string }> = {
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

export function getEditConfig(key: EditContextKey, filePath: string): EditConfig {
  const config = CONFIGS[key];
  if (!config) throw new Error(`Unknown edit context: ${String(key)}`);
  const { labelKey, about, ...rest } = config;
  return { ...rest, context: { labelKey, filePath, instructions: about } };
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
