import type { FastifyInstance } from "fastify";
import { sql, type Kysely } from "kysely";
import type { Database } from "./db/schema.js";

/** Whether the database answers a trivial query. */
async function databaseReachable(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** `GET /health` for a load balancer: 200 while the database answers, 503 while it does not. */
export function healthRoute(app: FastifyInstance, db: Kysely<Database>): void {
  app.get("/health", async (_request, reply) => {
    const reachable = await databaseReachable(db);
    return reply
      .code(reachable ? 200 : 503)
      .header("cache-control", "no-store")
      .header("x-content-type-options", "nosniff")
      .send({ status: reachable ? "ok" : "unavailable", database: reachable ? "reachable" : "unreachable" });
  });
}
