import type { FastifyInstance } from "fastify";
import type { OperationGroup } from "../operations/registry.js";
import { openApiDocument } from "./document.js";

export interface RegisteredRoute {
  method: string;
  /** in the document's form: `/guest/v1/venues/{public_id}` */
  path: string;
}

const registered = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/** Fastify's `:name` parameters written as the document writes them. */
export function documentPath(url: string): string {
  return url.replace(/:(\w+)/g, "{$1}");
}

/** Keeps the list of the routes registered from now on, so the contract can be checked against it. */
export function trackRoutes(app: FastifyInstance): void {
  const routes: RegisteredRoute[] = [];
  registered.set(app, routes);
  app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) routes.push({ method, path: documentPath(route.url) });
  });
}

export function registeredRoutes(app: FastifyInstance): readonly RegisteredRoute[] {
  return registered.get(app) ?? [];
}

/** `GET /openapi.json`: the contract of the service as it runs, made once at start. */
export function openApiRoute(
  app: FastifyInstance,
  groups: readonly OperationGroup[],
  guestRateLimit: number,
): void {
  const document = JSON.stringify(openApiDocument(groups, guestRateLimit));
  app.get("/openapi.json", async (_request, reply) =>
    reply.type("application/json; charset=utf-8").header("x-content-type-options", "nosniff").send(document),
  );
}
