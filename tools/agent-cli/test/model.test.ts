/*
 * Checks the basic exchange between the agent and a model endpoint: the requests it sends, the
 * tool calls it runs, the token usage it reports and the errors it hands to the app. `setup`
 * starts an agent pointed at a fake server and opens a session; a test then queues replies, sends
 * a prompt and reads both the server's recorded requests and the agent's updates. Replies have to
 * be queued before the prompt that should receive them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { toolCallEvents, useFakeServers } from './fake-model';
import { replyText, tempDir, useAgents } from './harness';

const newServer = useFakeServers();
const startAgent = useAgents();

async function setup() {
  const server = await newServer();
  const home = await tempDir();
  const cwd = await tempDir();
  const a = await startAgent({
    home,
    cwd,
    env: {
      ORVELLA_OPENAI_BASE_URL: server.url,
      ORVELLA_OPENAI_API_KEY: 'test-key',
      ORVELLA_OPENAI_MODEL: 'fake-model',
    },
  });
  const created = await a.request('session/new', { cwd, mcpServers: [] });
  const sessionId = created.sessionId as string;
  // Bound to the one session made above. It returns the pending request, so a test can await the
  // end of the turn or act while it is still running.
  const prompt = (text: string) =>
    a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text }] });
  return { server, a, cwd, sessionId, created, prompt };
}

describe('model brain', () => {
  it('streams the model reply, runs its tool call and sends the result back', async () => {
    const { server, a, cwd, sessionId, created, prompt } = await setup();
    expect(created.models.currentModelId).toBe('fake-model');
    fs.writeFileSync(path.join(cwd, 'hello.txt'), 'greetings from disk');
    // The first reply makes the call and the second answers once the result is back, so this one
    // prompt takes two requests.
    server.replies.push(
      { events: toolCallEvents('call_1', 'read_file', '{"path":"hello.txt"}') },
      {
        events: [
          { choices: [{ delta: { content: 'The file says ' } }] },
          { choices: [{ delta: { content: 'hello.' }, finish_reason: 'stop' }] },
        ],
      },
    );
    const result = await prompt('What is in hello.txt?');
    expect(result.stopReason).toBe('end_turn');
    const [first, second] = server.requests;
    expect(first.url).toBe('/v1/chat/completions');
    expect(first.headers.authorization).toBe('Bearer test-key');
    expect(first.body).toMatchObject({ model: 'fake-model', stream: true });
    // The comparison includes the order, so adding, removing or moving a tool needs a change here
    // as well.
    expect(first.body.tools.map((t: any) => t.function.name)).toEqual([
      'read_file',
      'write_file',
      'list_directory',
      'search',
      'run_command',
    ]);
    expect(first.body.messages.at(-1)).toEqual({ role: 'user', content: 'What is in hello.txt?' });
    expect(second.body.messages.at(-1)).toEqual({
      role: 'tool',
      tool_call_id: 'call_1',
      content: 'greetings from disk',
    });
    // The assistant message with the call stands right before its result, and its arguments are
    // still the JSON text the model sent, not a parsed object.
    expect(second.body.messages.at(-2).tool_calls[0].function).toEqual({
      name: 'read_file',
      arguments: '{"path":"hello.txt"}',
    });
    // `Let me look. ` comes from `toolCallEvents`. Text before and after the call adds up to one
    // reply in the chat.
    expect(replyText(a.updates, sessionId)).toBe('Let me look. The file says hello.');
    expect(a.updates.find((u) => u.update.sessionUpdate === 'tool_call')!.update._meta.toolName).toBe(
      'read_file',
    );
    expect(a.updates.find((u) => u.update.sessionUpdate === 'usage_update')!.update.used).toBe(128);
  });

  it('asks before the model writes a file and tells the model when the user says no', async () => {
    const { server, a, cwd, prompt } = await setup();
    a.onPermission = () => ({ outcome: { outcome: 'selected', optionId: 'reject_once' } });
    server.replies.push({
      events: toolCallEvents('call_w', 'write_file', '{"path":"x.txt","content":"data"}'),
    });
    await prompt('Write x.txt');
    expect(a.permissionRequests).toHaveLength(1);
    expect(fs.existsSync(path.join(cwd, 'x.txt'))).toBe(false);
    // A refused call still gets a tool message under its id, so the model learns of the refusal
    // and the history has no call without a result.
    expect(server.requests[1].body.messages.at(-1)).toMatchObject({ role: 'tool', tool_call_id: 'call_w' });
    expect(server.requests[1].body.messages.at(-1).content).toContain('denied');
  });

  it.each([
    // the usage the endpoint reports, and what the context meter gets: the prompt, the output,
    // and the context they make together
    [{ prompt_tokens: 5000, completion_tokens: 1400, total_tokens: 6400 }, 5000, 1400, 6400],
    [{ prompt_tokens: 5000, total_tokens: 6400 }, 5000, 1400, 6400],
    [{ prompt_tokens: 5000, completion_tokens: 1400 }, 5000, 1400, 6400],
    [{ prompt_tokens: 5000, completion_tokens: 0, total_tokens: 5000 }, 5000, undefined, 5000],
  ])('reads the usage %j as its prompt and output tokens', async (usage, input, output, context) => {
    const { server, a, prompt } = await setup();
    // The usage comes in an event of its own with empty `choices`, after the finish_reason. A
    // reader that stopped at the finish would miss it.
    server.replies.push({
      events: [
        { choices: [{ delta: { content: 'Counted.' }, finish_reason: 'stop' }] },
        { choices: [], usage },
      ],
    });
    await prompt('count');
    const update = a.updates.find((u) => u.update.sessionUpdate === 'usage_update')!.update;
    expect(update.used).toBe(context);
    // A missing count is worked out from the other two: 6400 - 5000 gives an output of 1400, and
    // 5000 + 1400 a total of 6400. An output of 0 is left out of the update, not reported as zero.
    expect(update._meta.usage).toEqual({
      inputTokens: input,
      ...(output ? { outputTokens: output } : {}),
      totalTokens: context,
    });
  });

  it('turns an endpoint refusal into an error the app can classify', async () => {
    const { server, prompt } = await setup();
    server.replies.push({
      status: 429,
      body: { error: { code: 'insufficient_quota', message: 'Out of credit' } },
    });
    // The rejection is turned into a value, so the fields of the error can be checked one by one.
    const err = await prompt('hello').catch((e) => e);
    expect(err.data).toMatchObject({ status: 429, code: 'insufficient_quota', details: 'Out of credit' });
  });

  // The status alone does not decide the kind. A 400 counts as `invalid_model` when its message
  // says the model was not found, while a 400 about the temperature gets no kind and names no
  // variable.
  it.each([
    // what the endpoint answers, the kind the error names, and the variable that mends it
    [
      { status: 401, body: { error: { message: 'Incorrect API key provided' } } },
      'invalid_api_key',
      'ORVELLA_OPENAI_API_KEY',
    ],
    [{ status: 403, body: { error: { message: 'Forbidden' } } }, 'invalid_api_key', 'ORVELLA_OPENAI_API_KEY'],
    [
      { status: 404, body: { error: { code: 'model_not_found', message: 'No such model' } } },
      'invalid_model',
      'ORVELLA_OPENAI_MODEL',
    ],
    [
      { status: 400, body: { error: { message: "model 'fake-model' not found" } } },
      'invalid_model',
      'ORVELLA_OPENAI_MODEL',
    ],
    [{ status: 429, body: { error: { message: 'Slow down' } } }, 'rate_limited', undefined],
    [{ status: 503, body: { error: { message: 'Overloaded' } } }, 'service_error', undefined],
    [{ status: 400, body: { error: { message: 'temperature is out of range' } } }, undefined, undefined],
  ])('names the kind of the endpoint answer %j in its error', async (reply, kind, configuredBy) => {
    const { server, prompt } = await setup();
    // Only the failure is queued, and the fake server answers well once its queue is empty, as the
    // last check shows. A silent retry of the 429 or 503 would therefore succeed, and no error
    // would reach the app.
    server.replies.push(reply);
    const err = await prompt('hello').catch((e) => e);
    // The code is the same in every row, so the app has to tell the failures apart by `data`.
    expect(err.code).toBe(-32000);
    expect(err.data.status).toBe(reply.status);
    expect(err.data.errorKind).toBe(kind);
    expect(err.data.configuredBy).toBe(configuredBy);
    // The same endpoint answering well is a reply.
    expect((await prompt('hello again')).stopReason).toBe('end_turn');
  });

  it('names a refused connection as a network error', async () => {
    const closed = await newServer();
    // Starting a server and closing it again gives an address where nothing listens, so the
    // connection is refused at once and the test needs no timeout.
    await closed.close();
    const home = await tempDir();
    const cwd = await tempDir();
    const a = await startAgent({
      home,
      cwd,
      env: { ORVELLA_OPENAI_BASE_URL: closed.url, ORVELLA_OPENAI_MODEL: 'fake-model' },
    });
    const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
    const err = await a
      .request('session/prompt', { sessionId, prompt: [{ type: 'text', text: 'hello' }] })
      .catch((e) => e);
    expect(err.message).toContain('Could not reach the model endpoint');
    // `reason` keeps the system's own code for the failure beside the broader kind.
    expect(err.data).toMatchObject({ errorKind: 'network_error', reason: 'ECONNREFUSED' });
  });

  it('stops a stream that never ends when the turn is cancelled', async () => {
    const { server, a, sessionId, prompt } = await setup();
    server.replies.push({ events: [{ choices: [{ delta: { content: 'thinking out loud' } }] }], hang: true });
    const pending = prompt('go on forever');
    // Waiting for the first text makes sure that the stream is under way when the cancel goes out.
    await a.waitFor((u) => u.update.content?.text === 'thinking out loud');
    await a.agent.notify('session/cancel', { sessionId });
    // A cancelled prompt resolves with a stop reason and does not reject. The server leaves the
    // stream open, so the turn must end without waiting for the rest of the reply.
    expect((await pending).stopReason).toBe('cancelled');
  });
});
