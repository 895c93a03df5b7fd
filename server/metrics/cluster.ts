import cluster from "node:cluster";
import { AggregatorRegistry, type Registry } from "prom-client";

/*
 * With WORKERS, a scrape lands on any one worker; that worker asks the primary, which gathers
 * every worker's figures (prom-client's AggregatorRegistry) and answers with their aggregate:
 * counts summed, figures read from the database taken at their highest.
 */

const ask = "velvoro:metrics?";
const answer = "velvoro:metrics";
const waitMs = 5_000;

interface Answer {
  type: typeof answer;
  id: number;
  text?: string;
  error?: string;
}

/** In the primary: answers the workers' requests for the cluster's figures. */
export function gatherClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on("message", (worker, message: { type?: string; id?: number }) => {
    if (message.type !== ask) return;
    const reply = (fields: Partial<Answer>) => worker.send({ type: answer, id: message.id, ...fields });
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (error: unknown) => reply({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
}

/** In a worker: offers `registry` to the primary's gathering. */
export function shareWithCluster(registry: Registry): void {
  // constructing one makes this worker answer the primary's requests
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

let asked = 0;

/** In a worker: the whole cluster's figures, from the primary. */
export function clusterMetrics(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const listener = (message: Partial<Answer>) => {
      if (message.type !== answer || message.id !== id) return;
      done();
      if (message.text !== undefined) resolve(message.text);
      else reject(new Error(`the cluster's metrics could not be gathered: ${message.error}`));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error("the cluster's metrics could not be gathered in time"));
    }, waitMs);
    const done = () => {
      clearTimeout(timer);
      process.off("message", listener);
    };
    process.on("message", listener);
    process.send?.({ type: ask, id });
  });
}
