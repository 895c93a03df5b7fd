import type { Reply } from "../protocol/contract.js";
import type { Profile } from "../protocol/profile.js";
import type { Operation } from "../protocol/operations.js";
import { setTransport } from "./shell/request.js";

/** How the service refuses: an error envelope, sent with a failure status or, for empty lists, 200. */
export interface Refusal {
  replyCode: "error";
  replyMsg: string;
}

export const refusal = (replyMsg: string): Refusal => ({ replyCode: "error", replyMsg });

/** What an operation may be answered with: its reply, or a refusal. */
export type Answer<O extends Operation> = Reply<O> | Refusal;

/** One request the app sent, waiting for the test to answer it. */
export interface SentRequest<O extends Operation = Operation> {
  operation: O;
  url: string;
  /** the fields as they went out, `timezone` included */
  fields: URLSearchParams;
  body: string;
  signal: AbortSignal;
  answered: boolean;
  /** answers with the operation's reply or a refusal, as the service writes it */
  answer(reply: Answer<O>, status?: number): Promise<void>;
  /** answers with a body of the test's own, for a reply off the contract or not JSON at all */
  answerRaw(status: number, body: string): Promise<void>;
  /** no reply comes: the connection fails */
  fail(): Promise<void>;
}

type AutoAnswers = { [O in Operation]?: { reply: (fields: URLSearchParams) => Answer<O>; status: number } };

export interface FakeService {
  /** every request in the order sent */
  sent: SentRequest[];
  /** the operations sent, in order */
  operations(): Operation[];
  /** the latest request of the operation */
  last<O extends Operation>(operation: O): SentRequest<O> | undefined;
  /** from now on answers the operation as soon as it is sent */
  answerAlways<O extends Operation>(
    operation: O,
    reply: (fields: URLSearchParams) => Answer<O>,
    status?: number,
  ): void;
  /** starts `sent` afresh; what was forgotten is still drained */
  forget(): void;
  /** answers what is still waiting with a failure, so no handler is left pending across tests */
  drain(): Promise<void>;
}

/** Lets the handlers of an answered request run before the test reads the page. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The service as the app's tests see it: it records each request and answers when the test says,
 * or at once for the operations given to `answerAlways`. `setTransport(undefined)` takes it away.
 */
export function fakeService(): FakeService {
  const sent: SentRequest[] = [];
  const all: SentRequest[] = [];
  const auto: AutoAnswers = {};
  setTransport(
    ({ url, body, signal }) =>
      new Promise((resolve, reject) => {
        const operation = (url.split("/").pop() ?? "") as Operation;
        const request: SentRequest = {
          operation,
          url,
          fields: new URLSearchParams(body),
          body,
          signal,
          answered: false,
          answerRaw: async (status, text) => {
            request.answered = true;
            resolve({ status, body: text });
            await settle();
          },
          answer: (reply, status = 200) => request.answerRaw(status, JSON.stringify(reply)),
          fail: async () => {
            request.answered = true;
            reject(new TypeError("Failed to fetch"));
            await settle();
          },
        };
        sent.push(request);
        all.push(request);
        const answerNow = auto[operation];
        if (answerNow) void request.answer(answerNow.reply(request.fields), answerNow.status);
      }),
  );
  return {
    sent,
    operations: () => sent.map((request) => request.operation),
    last: <O extends Operation>(operation: O) =>
      sent.filter((request): request is SentRequest<O> => request.operation === operation).at(-1),
    answerAlways: (operation, reply, status = 200) => {
      auto[operation] = { reply, status } as AutoAnswers[typeof operation];
    },
    forget: () => {
      sent.splice(0);
    },
    drain: async () => {
      for (const request of all) if (!request.answered) await request.answerRaw(500, "{}");
    },
  };
}

/** The test venue's profile as profile-bearing replies carry it. */
export function testProfile(over: Partial<Profile> = {}): Profile {
  return {
    id: "session-1",
    title: "The Velvet Room",
    address: "418 Bourbon Street",
    city: "New Orleans",
    state: "LA",
    phone: "504-555-0142",
    about: "",
    email: "owner@velvoro.test",
    website_url: "",
    facebook_url: "",
    instagram_url: "",
    twitter_url: "",
    user_image: "",
    role: "owner",
    member_name: "Vera Lane",
    ...over,
  };
}

/** A success that says only what was done. */
export const done = (replyMsg = "") => ({ replyCode: "success" as const, replyMsg });
