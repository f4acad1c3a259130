// Child process for the crash test: rewrites one session through the persistence queue as fast
// as it can, each write a little longer than the one before, until it is killed.
import { SessionPersistenceQueue } from '../persistence-queue';

const root = process.argv[2]!;
const queue = new SessionPersistenceQueue({ debounceMs: 0 });
const messages: { id: string; type: string; content: string }[] = [];

async function main(): Promise<void> {
  for (let i = 0; ; i++) {
    messages.push({
      id: `m${i}`,
      type: i % 2 ? 'assistant' : 'user',
      content: `message ${i} ${'x'.repeat(i % 500)}`,
    });
    queue.enqueue({
      id: '250101-crash',
      workspaceRootPath: root,
      createdAt: 1,
      name: `write ${i}`,
      messages: [...messages],
      tokenUsage: { inputTokens: i, outputTokens: 0, totalTokens: i, contextTokens: 0, costUsd: 0 },
    });
    await queue.flush('250101-crash');
    if (i === 0) process.stdout.write('ready\n');
  }
}

void main();
