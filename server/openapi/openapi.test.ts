/*
 * Starts one service for the whole suite, fetches the contract it serves at `/openapi.json` and
 * checks that document from several sides: against the OpenAPI schema, against the routes Fastify
 * registered and against fixed expectations for two request bodies. The last test turns the check
 * round and feeds made-up replies to `replyProblems`, to show that the checker notices a mismatch.
 */
import { Validator } from "@seriousme/openapi-schema-validator";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing.js";
import { replyProblems, type ContractDocument } from "./conformance.js";
import { registeredRoutes } from "./route.js";

let service: TestService;
let document: ContractDocument & { openapi: string };

beforeAll(async () => {
  service = await startTestService();
  const reply = await service.app.inject({ url: "/openapi.json" });
  expect(reply.statusCode).toBe(200);
  document = reply.json();
});
afterAll(() => service.close());

describe("the published contract", () => {
  it("is a valid OpenAPI 3.1 document", async () => {
    // The JSON round trip gives the validator a deep copy, so nothing it does to its input can
    // reach the document the other tests share.
    const result = await new Validator().validate(
      JSON.parse(JSON.stringify(document)) as Record<string, unknown>,
    );
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(document.openapi).toMatch(/^3\.1\./);
  });

  it("documents every route the service registers", () => {
    const routes = registeredRoutes(service.app).filter(
      // HEAD comes with each GET, and OPTIONS is the browsers' preflight
      (route) => route.method !== "HEAD" && route.method !== "OPTIONS",
    );
    // Without this floor an empty route list, which `registeredRoutes` returns for an app that is
    // not tracked, would leave `missing` empty and pass unnoticed.
    expect(routes.length).toBeGreaterThan(25);
    // The document keys its methods in lower case, while the registered ones are in upper case.
    const missing = routes.filter((route) => !document.paths[route.path]?.[route.method.toLowerCase()]);
    expect(missing).toEqual([]);
  });

  it("describes the request fields with their bounds, and the guests' batch", () => {
    const events = document.paths["/guest/v1/events"]!.post as unknown as {
      requestBody: { content: Record<string, { schema: { properties: { events: object } } }> };
    };
    expect(events.requestBody.content["application/json"]!.schema.properties.events).toMatchObject({
      type: "array",
      minItems: 1,
      maxItems: 500,
    });
    const login = document.paths["/login"]!.post as unknown as {
      requestBody: { content: Record<string, { schema: { required: string[] } }> };
    };
    expect(login.requestBody.content["application/x-www-form-urlencoded"]!.schema.required).toEqual(
      expect.arrayContaining(["email", "password"]),
    );
  });

  it("finds a reply unlike its documented shape", () => {
    const reply = (path: string, status: number, body: unknown) => ({
      method: "POST",
      path,
      status,
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify(body),
    });
    const problems = replyProblems(document, [
      reply("/logout", 200, { replyCode: "success", replyMsg: "Bye" }),
      reply("/logout", 200, { replyCode: "success" }),
      reply("/logout", 418, { replyCode: "error", replyMsg: "Teapot" }),
      reply("/guest/v1/events", 200, { results: [{ id: "1", status: "maybe" }] }),
      reply("/a_test_route", 200, "anything"),
    ]);
    // Five replies go in and three problems come out, in input order. The complete logout reply
    // and the one for `/a_test_route` yield none.
    expect(problems).toEqual([
      expect.stringMatching(/^POST \/logout 200: .*replyMsg/),
      "POST /logout 418: status not documented",
      expect.stringMatching(/^POST \/guest\/v1\/events 200: .*allowed values/),
    ]);
  });
});
