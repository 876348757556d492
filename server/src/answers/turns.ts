/**
 * Small pieces of work that many requests fall due for at once (a stream's next write, the start
 * of a reply) are taken in turns of at most this many. A thousand streams opened together fall
 * due together, and a thousand socket writes in one go would hold every other request for a
 * tenth of a second; between turns the server reads new requests.
 */
export const WORK_PER_TURN = 64;

const waiting: Array<() => void> = [];
let head = 0;
let turnScheduled = false;

function takeTurn(): void {
  turnScheduled = false;
  const end = Math.min(waiting.length, head + WORK_PER_TURN);
  for (; head < end; head += 1) waiting[head]();
  if (head < waiting.length) {
    turnScheduled = true;
    setImmediate(takeTurn);
  } else {
    waiting.length = 0;
    head = 0;
  }
}

/** Resolves when the caller's turn has come. */
export function turn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!turnScheduled) {
      turnScheduled = true;
      setImmediate(takeTurn);
    }
  });
}
