// The plainest way to hand a session's history from one process to another: for each
// transcript path read on standard input (one a line), read the file, parse its lines and
// write the updates they hold to standard output as one JSON line.
import fs from 'node:fs';
import readline from 'node:readline';

for await (const file of readline.createInterface({ input: process.stdin })) {
  const updates = [];
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (!line) continue;
    const record = JSON.parse(line);
    if (record.subtype === 'acp_update') updates.push(record.update);
  }
  process.stdout.write(`${JSON.stringify(updates)}\n`);
}
