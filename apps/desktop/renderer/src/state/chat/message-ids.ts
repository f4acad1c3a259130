// Ids of messages made in this window: "msg-<now>-<n>", n counting from 1 for the page's life.
let counter = 0;

export function createMessageId(): string {
  counter += 1;
  return `msg-${Date.now()}-${counter}`;
}
