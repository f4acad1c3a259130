export interface ResetChallenge {
  a: number;
  b: number;
  sum: number;
}

/** Two whole numbers from 10 to 59. */
export function drawResetChallenge(random: () => number = Math.random): ResetChallenge {
  const a = Math.floor(random() * 50) + 10;
  const b = Math.floor(random() * 50) + 10;
  return { a, b, sum: a + b };
}

/** Lenient reading: leading blanks skipped, anything after the number ignored. */
export function isResetAnswerRight(answer: string, challenge: ResetChallenge): boolean {
  return Number.parseInt(answer, 10) === challenge.sum;
}
