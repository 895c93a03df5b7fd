import type { FastifyInstance, LightMyRequestResponse } from "fastify";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** An operation called in process with a form body, as the app sends it. */
export function postForm(app: FastifyInstance, operation: string, body: string) {
  return app.inject({
    method: "POST",
    url: `/${operation}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: body,
  });
}

/**
 * The first reply's time and the median of `calls` more after `warmUps` untimed ones, in ms; any
 * reply but 200 ends the bench, since a fast error would read as a fast reply.
 */
export async function timeReplies(
  operation: string,
  send: () => Promise<LightMyRequestResponse>,
  warmUps: number,
  calls: number,
): Promise<{ first: number; median: number }> {
  const started = performance.now();
  await send();
  const first = performance.now() - started;
  for (let i = 0; i < warmUps; i++) await send();
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const started = performance.now();
    const reply = await send();
    times.push(performance.now() - started);
    if (reply.statusCode !== 200) throw new Error(`${operation} answered ${reply.statusCode}: ${reply.body}`);
  }
  return { first, median: median(times) };
}
