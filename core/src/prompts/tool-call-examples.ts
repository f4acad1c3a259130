/*
 * Keeps one set of sample conversations, renders it in three tool-call notations and picks the
 * rendering that suits a model. The conversations are stored free of notation; renderBlock walks
 * them and hands each tool call to the notation function it was given. All three blocks are built
 * once, when the module loads, so the conversations and notation functions must be defined above
 * them. After that, getToolCallExamples only chooses among finished strings: a recognised
 * environment setting decides first, then the model id, then the general form.
 */
import { createDebugLogger } from '../debug/debug-logger';
import { ToolNames } from '../tools/tool-names';

const logger = createDebugLogger('PROMPTS');

/**
 * A call is described twice: the coder and vl notations print args, while the general one prints
 * only words. Nothing links the two, so an edit to an example has to be made in both.
 */
interface ToolCall {
  name: string;
  /**
   * Values stay flat because the coder notation prints each with String, which would reduce a
   * nested object to a useless placeholder.
   */
  args: Record<string, string | number | boolean>;
  /** How the general notation tells the arguments in words. */
  words: string;
}

/**
 * In a model turn, plain strings are spoken text and objects are tool calls, kept in the order in
 * which they are shown.
 */
type Turn = { user: string } | { model: Array<string | ToolCall> };

/**
 * Each inner array is one conversation and becomes one example element in all three blocks.
 */
const EXAMPLES: Turn[][] = [
  [{ user: '1 + 2' }, { model: ['3'] }],
  [{ user: 'is 13 a prime number?' }, { model: ['true'] }],
  [
    { user: 'start the server implemented in server.js' },
    {
      model: [
        {
          name: ToolNames.SHELL,
          args: { command: 'node server.js', is_background: true, completion: 'detached' },
          words: "with command 'node server.js', is_background true and completion detached",
        },
      ],
    },
  ],
  [
    {
      user: 'Refactor the auth logic in src/auth.py to use the requests library instead of urllib.',
    },
    {
      model: [
        "Okay, I can refactor 'src/auth.py'. First I'll check the tests and the dependencies, so the change has a safety net.",
        {
          name: ToolNames.GLOB,
          args: { pattern: 'tests/test_auth.py' },
          words: "for pattern 'tests/test_auth.py'",
        },
        {
          name: ToolNames.READ_FILE,
          args: { file_path: '/path/to/tests/test_auth.py', offset: 0, limit: 10 },
          words: "for path '/path/to/tests/test_auth.py' with offset 0 and limit 10",
        },
        '(After analysis)\nGreat, tests/test_auth.py exists and covers the core authentication logic. Let me check whether requests is already a dependency.',
        {
          name: ToolNames.READ_FILE,
          args: { file_path: '/path/to/requirements.txt' },
          words: "for path '/path/to/requirements.txt'",
        },
        "(After analysis)\nrequests is available. Here's the plan:\n1. Replace the urllib calls with requests.\n2. Add try...except error handling for the new network calls.\n3. Remove the old urllib import.\n4. Run the project's linter and tests to verify the changes.",
        {
          name: ToolNames.EDIT,
          args: {
            file_path: '/path/to/src/auth.py',
            old_string: 'import urllib.request',
            new_string: 'import requests',
          },
          words:
            "for path 'src/auth.py' replacing old content 'import urllib.request' with new content 'import requests'",
        },
        'Refactoring complete. Running verification...',
        {
          name: ToolNames.SHELL,
          args: { command: 'ruff check src/auth.py && pytest' },
          words: "with command 'ruff check src/auth.py && pytest'",
        },
        '(After verification passes)\nAll checks passed. This is a stable checkpoint. Would you like me to write a commit message and commit these changes?',
      ],
    },
  ],
  [
    { user: 'Delete the temp directory.' },
    {
      model: [
        'I can run `rm -rf /path/to/project/temp`. This will permanently delete the directory and all its contents.',
      ],
    },
  ],
  [
    { user: 'Write tests for someFile.ts' },
    {
      model: [
        "Okay, I can write those tests. First, I'll read someFile.ts to understand what it does.",
        {
          name: ToolNames.READ_FILE,
          args: { file_path: '/path/to/someFile.ts' },
          words: "for path '/path/to/someFile.ts'",
        },
        "Now I'll look at an existing test to follow the project's testing conventions.",
        {
          name: ToolNames.READ_FILE,
          args: { file_path: '/path/to/existingTest.test.ts' },
          words: "for path '/path/to/existingTest.test.ts'",
        },
        '(After reviewing the existing tests and the file content)',
        {
          name: ToolNames.WRITE_FILE,
          args: { file_path: '/path/to/someFile.test.ts', content: '// tests for someFile.ts' },
          words: "for path '/path/to/someFile.test.ts' with the test content",
        },
        "I've written the tests. Now I'll run the project's test command to verify them.",
        {
          name: ToolNames.SHELL,
          args: { command: 'npm run test' },
          words: "with command 'npm run test'",
        },
        '(After verification passes)\nAll tests passed. The new tests cover the main paths and the error cases of someFile.ts.',
      ],
    },
  ],
  [
    { user: 'Where are all the config files in this project?' },
    {
      model: [
        {
          name: ToolNames.GLOB,
          args: { pattern: './**/*.config.{js,json,ts}' },
          words: "for pattern './**/*.config.{js,json,ts}'",
        },
        '(Assuming the search returns a list of paths)\nI found the following configuration files:\n- /path/to/jest.config.js\n- /path/to/tsconfig.json\n- /path/to/webpack.config.ts\nWould you like me to read any of them?',
      ],
    },
  ],
];

type Notation = (call: ToolCall) => string;

const generalNotation: Notation = (call) => `[tool_call: ${call.name} ${call.words}]`;

/**
 * Each argument gets its own element with the value on a separate line, in the order the keys are
 * written in args. A boolean true and the string "true" look the same here.
 */
const coderNotation: Notation = (call) => {
  const params = Object.entries(call.args)
    .map(([key, value]) => `<parameter=${key}>\n${String(value)}\n</parameter>`)
    .join('\n');
  return `<tool_call>\n<function=${call.name}>\n${params}\n</function>\n</tool_call>`;
};

/**
 * JSON keeps the types apart, so an offset of 0 stays a number, and it escapes quotes and newlines
 * inside strings.
 */
const vlNotation: Notation = (call) =>
  `<tool_call>\n${JSON.stringify({ name: call.name, arguments: call.args })}\n</tool_call>`;

function renderBlock(notation: Notation): string {
  const examples = EXAMPLES.map((turns) => {
    const lines = turns.map((turn) => {
      if ('user' in turn) return `user: ${turn.user}`;
      // Text and calls of one turn are joined by newlines, so the "model:" label stands only
      // before the first item.
      const body = turn.model.map((item) => (typeof item === 'string' ? item : notation(item))).join('\n');
      return `model: ${body}`;
    });
    return `<example>\n${lines.join('\n')}\n</example>`;
  });
  return `# Examples (Illustrating Tone and Workflow)\n${examples.join('\n\n')}`;
}

export const generalToolCallExamples = renderBlock(generalNotation);
export const orvellaCoderToolCallExamples = renderBlock(coderNotation);
export const orvellaVlToolCallExamples = renderBlock(vlNotation);

/**
 * The limit is exclusive: an id of 99 characters is still matched against the patterns, one of 100
 * gets the general form.
 */
const MAX_MODEL_ID_LENGTH = 100;

/** The example block in the tool-call notation the model understands. */
export function getToolCallExamples(model?: string): string {
  // Read on each call, so a changed setting takes effect with the next prompt although the blocks
  // themselves are fixed.
  const style = process.env.ORVELLA_CODE_TOOL_CALL_STYLE;
  if (style) {
    switch (style.toLowerCase()) {
      case 'orvella-coder':
        return orvellaCoderToolCallExamples;
      case 'orvella-vl':
        return orvellaVlToolCallExamples;
      case 'general':
        return generalToolCallExamples;
      default:
        // An unknown style is not an error: after the warning, control leaves the switch and the
        // model id decides.
        logger.warn(`Unknown ORVELLA_CODE_TOOL_CALL_STYLE value: ${style}. Using model-based detection.`);
    }
  }
  if (model && model.length < MAX_MODEL_ID_LENGTH) {
    // The part between the name and "-coder" may not contain a hyphen: "orvella3-coder-plus"
    // matches, "orvella-3-coder" does not.
    if (/orvella[^-]*-coder/i.test(model)) return orvellaCoderToolCallExamples;
    if (/orvella[^-]*-vl/i.test(model)) return orvellaVlToolCallExamples;
    if (/coder-model/i.test(model)) return orvellaCoderToolCallExamples;
  }
  // Reached for a missing or empty id, one that is too long and one that fits no pattern.
  return generalToolCallExamples;
}
