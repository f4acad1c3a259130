/** Names of the agent's tools as the model sees them. */
export const ToolNames = {
  EDIT: 'edit',
  WRITE_FILE: 'write_file',
  READ_FILE: 'read_file',
  GREP: 'grep_search',
  GLOB: 'glob',
  SHELL: 'run_shell_command',
  TODO_WRITE: 'todo_write',
  MEMORY: 'save_memory',
  AGENT: 'agent',
  SKILL: 'skill',
  EXIT_PLAN_MODE: 'exit_plan_mode',
  ENTER_PLAN_MODE: 'enter_plan_mode',
  WEB_FETCH: 'web_fetch',
  WEB_SEARCH: 'web_search',
  LS: 'list_directory',
  ASK_USER_QUESTION: 'ask_user_question',
} as const;

/**
 * Union of the values, not the keys: 'edit' belongs to it, 'EDIT' does not. It depends on the
 * const assertion above, without which it would widen to string. A tool added to ToolNames joins
 * by itself, but needs the same key in ToolDisplayNames or the satisfies check there stops
 * compiling.
 */
export type ToolName = (typeof ToolNames)[keyof typeof ToolNames];

/** Names of the tools as shown to the user. */
export const ToolDisplayNames = {
  EDIT: 'Edit',
  WRITE_FILE: 'WriteFile',
  READ_FILE: 'ReadFile',
  GREP: 'Grep',
  GLOB: 'Glob',
  SHELL: 'Shell',
  TODO_WRITE: 'TodoWrite',
  MEMORY: 'SaveMemory',
  AGENT: 'Agent',
  SKILL: 'Skill',
  EXIT_PLAN_MODE: 'ExitPlanMode',
  ENTER_PLAN_MODE: 'EnterPlanMode',
  WEB_FETCH: 'WebFetch',
  WEB_SEARCH: 'WebSearch',
  LS: 'ListFiles',
  ASK_USER_QUESTION: 'AskUserQuestion',
} as const satisfies Record<keyof typeof ToolNames, string>;
