import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { z } from "zod";
import type { Envelope } from "../../protocol/envelope.js";
import type { Contract, Reply } from "../../protocol/contract.js";
import type { Operation } from "../../protocol/operations.js";
import { mayUse, refusedMessage, type Role } from "../../protocol/roles.js";
import type { Config } from "../config.js";
import type { Database, Venue } from "../db/schema.js";
import type { ServiceMetrics } from "../metrics/metrics.js";
import { RawReply, replyError } from "../replies.js";
import { findSession, type Session, type SessionPerson } from "../accounts/sessions.js";
import { noteActivity } from "../accounts/venueActivity.js";

/** What every handler can reach; one object per running service. */
export interface ServiceDeps {
  db: Kysely<Database>;
  config: Config;
  metrics: ServiceMetrics;
}

interface BaseContext<B> extends ServiceDeps {
  body: B;
  request: FastifyRequest;
  /** the running service's shared object, for state a group keeps per service */
  service: ServiceDeps;
}

export interface SessionContext<B> extends BaseContext<B> {
  venue: Venue;
  token: string;
  /** who is signed in, and their role at the venue */
  person: SessionPerson;
  role: Role;
}

export type OperationResult = Envelope | RawReply;

type Context<B, S extends boolean> = S extends true ? SessionContext<B> : BaseContext<B>;

/** An operation of the contract parses its request and answers its reply as the contract has them. */
type RequestOf<N extends string> = N extends Operation ? Contract[N]["request"] : z.ZodType;
type ResultOf<N extends string> = N extends Operation
  ? Exclude<Reply<N>, string> | RawReply
  : OperationResult;

export interface OperationSpec<N extends string, Schema extends RequestOf<N>, S extends boolean> {
  name: N;
  request: Schema;
  /** true: the request's `sid` must name a live session, whose venue the handler gets */
  session: S;
  /** bytes of body the operation takes, when more than a small form's */
  bodyLimit?: number;
  handler: (context: Context<z.output<Schema>, S>) => ResultOf<N> | Promise<ResultOf<N>>;
}

export interface DefinedOperation {
  name: string;
  session: boolean;
  /** the request's fields as the protocol describes them */
  request: z.ZodType;
  bodyLimit?: number;
  run(
    fields: Record<string, unknown>,
    request: FastifyRequest,
    service: ServiceDeps,
  ): Promise<OperationResult>;
}

/** A group of operations, plus any plain routes (pages, files) it serves. */
export interface OperationGroup {
  operations: readonly DefinedOperation[];
  routes?: (app: FastifyInstance, service: ServiceDeps) => void;
}

export const sessionEnded = "Your session has ended. Please log in again.";

/** Messages for fields that fail a check which carries no message of its own. */
function fieldMessage(issue: { path?: PropertyKey[] }): string {
  const field = issue.path?.map(String).join(".");
  return field ? `Please check the field "${field}".` : "The request could not be read.";
}

export function defineOperation<N extends string, Schema extends RequestOf<N>, S extends boolean>(
  spec: OperationSpec<N, Schema, S>,
): DefinedOperation {
  return {
    name: spec.name,
    session: spec.session,
    request: spec.request,
    ...(spec.bodyLimit ? { bodyLimit: spec.bodyLimit } : {}),
    async run(fields, request, service) {
      let session: Session | undefined;
      const token = typeof fields.sid === "string" ? fields.sid : "";
      if (spec.session) {
        session = await findSession(service.db, token, service.config.sessionLifetime);
        if (!session) throw replyError(401, sessionEnded);
        if (!mayUse(session.role, spec.name)) throw replyError(403, refusedMessage);
      }
      // Parsing with an error map forgoes zod's fast path, so the map only words a refusal.
      const parsed = spec.request.safeParse(fields);
      if (!parsed.success) {
        const refused = spec.request.safeParse(fields, { error: fieldMessage });
        throw replyError(400, refused.error?.issues[0]?.message ?? fieldMessage({}));
      }
      // one object made at once: spreading the service and the session into it cost more
      const { db, config } = service;
      if (!session) {
        const context = { db, config, service, request, body: parsed.data };
        return spec.handler(context as Context<z.output<Schema>, S>);
      }
      const { venue, person, role } = session;
      const context = { db, config, service, request, body: parsed.data, venue, token, person, role };
      const note = await noteActivity(db, { venueId: venue.id, person, role }, spec.name, parsed.data);
      const result = await spec.handler(context as Context<z.output<Schema>, S>);
      // a list or form answered with an error envelope changed nothing
      if (note && !(result instanceof RawReply) && result.replyCode === "success") await note();
      return result;
    },
  };
}
