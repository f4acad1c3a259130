// Made-up chats for the chat harness page: a workspace with many sessions, transcripts of a
// given length (user questions, tool rows and Markdown replies), and a recorded turn of text
// deltas and tool calls as the core pushes them.

export const WORKSPACE_ID = 'w-garden';

export interface FixtureMessage {
  id: string;
  role: string;
  content: string;
  timestamp: number;
  turnId?: string;
  toolUseId?: string;
  toolName?: string;
  toolInput?: unknown;
  toolResult?: string;
  toolStatus?: string;
  isStreaming?: boolean;
}

const BASE_TIME = Date.UTC(2026, 5, 1);
const PLANTS = ['tomato', 'basil', 'garlic', 'lavender', 'rhubarb', 'fennel', 'kale', 'sorrel'];

function replyText(i: number): string {
  const plant = PLANTS[i % PLANTS.length];
  return [
    `The ${plant} bed gets morning sun, so water it **early** and mulch after rain.`,
    '',
    `- check the soil at ${i % 7} cm depth`,
    `- garden notes: \`beds/${plant}.md\``,
    '',
    '```ts',
    `export const ${plant}Spacing = ${20 + (i % 15)};`,
    '```',
  ].join('\n');
}

/** A transcript of `count` messages: each turn a question, a Read tool row and a reply. */
export function transcriptMessages(sessionId: string, count: number): FixtureMessage[] {
  const messages: FixtureMessage[] = [];
  for (let i = 0; messages.length < count; i++) {
    const turnId = `${sessionId}-t${i}`;
    const at = BASE_TIME + i * 60_000;
    const plant = PLANTS[i % PLANTS.length];
    messages.push({
      id: `${sessionId}-u${i}`,
      role: 'user',
      content: `How should I care for the ${plant} this week? (${i})`,
      timestamp: at,
    });
    if (messages.length < count)
      messages.push({
        id: `${sessionId}-tool${i}`,
        role: 'tool',
        content: '',
        timestamp: at + 1000,
        turnId,
        toolUseId: `${sessionId}-call${i}`,
        toolName: 'Read',
        toolInput: { file_path: `/home/ana/garden/beds/${plant}.md` },
        toolResult: `# ${plant}\nSown in March, thinned in April.\n`,
        toolStatus: 'completed',
      });
    if (messages.length < count)
      messages.push({
        id: `${sessionId}-a${i}`,
        role: 'assistant',
        content: replyText(i),
        timestamp: at + 2000,
        turnId,
        isStreaming: false,
      });
  }
  return messages;
}

export interface FixtureSessionMeta {
  id: string;
  workspaceId: string;
  name: string;
  createdAt: number;
  lastMessageAt: number;
  messageCount: number;
  preview: string;
}

/** `count` listed sessions; the named ones carry their message counts and come first. */
export function sessionList(count: number, sized: Record<string, number>): FixtureSessionMeta[] {
  const named = Object.entries(sized);
  return Array.from({ length: count }, (_, i) => {
    const [id, messageCount] = named[i] ?? [`s-${i}`, 6];
    return {
      id,
      workspaceId: WORKSPACE_ID,
      name: named[i] ? `Chat of ${messageCount} messages` : `Garden chat ${i}`,
      createdAt: BASE_TIME - i * 3_600_000,
      lastMessageAt: BASE_TIME + 10_000_000 - i * 60_000,
      messageCount,
      preview: `About the ${PLANTS[i % PLANTS.length]} bed.`,
    };
  });
}

export interface RecordedEvent {
  type: string;
  sessionId: string;
  workspaceId: string;
  [field: string]: unknown;
}

/**
 * One long turn as the core streams it: about 2,000 events, 1,800 text deltas of about 110
 * characters (Markdown: paragraphs, lists and code fences) between 100 tool calls with output,
 * then the final stretch of text and the end of the turn.
 */
export function recordedTurn(sessionId: string, toolCalls = 100, deltasPerStretch = 18): RecordedEvent[] {
  const turnId = `${sessionId}-live`;
  const event = (type: string, fields: Record<string, unknown> = {}): RecordedEvent => ({
    type,
    sessionId,
    workspaceId: WORKSPACE_ID,
    ...fields,
  });
  const events: RecordedEvent[] = [];
  let line = 0;
  const piece = () => {
    line += 1;
    const plant = PLANTS[line % PLANTS.length];
    if (line % 40 === 0)
      return `\n\n\`\`\`ts\nconst ${plant} = { row: ${line}, depthCm: ${line % 9} };\n\`\`\`\n\n`;
    if (line % 9 === 0)
      return `\n- the ${plant} row ${line} wants a ${line % 5} cm mulch of straw, a weekly soak at dawn and a net against birds;\n`;
    return `The ${plant} in row ${line} is doing well; keep the soil moist, pinch the tips back by ${line % 4} cm and check for aphids. `;
  };
  // Each stretch of text before a tool call is finished as an intermediate message.
  const stretch = (isIntermediate: boolean) => {
    let text = '';
    for (let d = 0; d < deltasPerStretch; d++) {
      const delta = piece();
      text += delta;
      events.push(event('text_delta', { delta, turnId }));
    }
    events.push(event('text_complete', { text, turnId, ...(isIntermediate ? { isIntermediate } : {}) }));
  };
  for (let call = 0; call < toolCalls; call++) {
    stretch(true);
    const toolUseId = `${turnId}-call${call}`;
    events.push(
      event('tool_start', {
        toolUseId,
        toolName: call % 2 ? 'Bash' : 'Read',
        toolInput: call % 2 ? { command: `ls beds/row-${call}` } : { file_path: `beds/row-${call}.md` },
        turnId,
      }),
      event('tool_result', {
        toolUseId,
        result: `row ${call}\n${'seedling '.repeat(20)}\n`,
        turnId,
      }),
    );
  }
  stretch(false);
  events.push(event('complete', {}));
  return events;
}
