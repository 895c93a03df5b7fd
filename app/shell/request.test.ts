// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import type { Reply } from "../../protocol/contract.js";
import { loadingLayers } from "../platform/overlay.js";
import { removeItem, setItem } from "../platform/store.js";
import { fakeService, type FakeService } from "../testing.js";
import { runAJax, runAJaxTerms, runAJax_profile, setTransport } from "./request.js";
import { state } from "./state.js";

let service: FakeService;
/**
 * A function rather than a value, because every test gets a new service.
 */
const sent = () => service.sent;

beforeEach(() => {
  window.velvoroConfig = { siteurl: "http://service.test:3200/", senderID: "" };
  // The offset counts minutes from local time to UTC, so -330 stands for UTC+5:30, which goes out
  // as Asia/Calcutta.
  vi.spyOn(Date.prototype, "getTimezoneOffset").mockReturnValue(-330);
  service = fakeService();
});

afterEach(async () => {
  // Each open request holds an overlay layer and a timer. Answering the leftovers releases both,
  // so the layer counts of later tests start from zero.
  for (const request of sent()) if (!request.answered) await request.answerRaw(200, "{}");
  setTransport(undefined);
  removeItem("userid");
  vi.restoreAllMocks();
});

const ok = (data: object) => JSON.stringify({ replyCode: "success", replyMsg: "", ...data });

describe("the request client", () => {
  // Form text is passed on as the screen encoded it and the zone is simply appended, so its slash
  // stays a slash, unlike in a field record, which is encoded as a whole.
  it("posts to the base address followed by the operation, with the zone unescaped in form text", () => {
    runAJax("login", () => {}, undefined, "email=a%40b.co&password=x");
    expect(sent()[0]?.url).toBe("http://service.test:3200/login");
    expect(sent()[0]?.body).toBe("email=a%40b.co&password=x&timezone=Asia/Calcutta");
  });

  it("puts the stored session before a field record's fields and the zone after them, escaped", () => {
    setItem("userid", "s1");
    runAJax("list_rewards", () => {}, undefined, { page: 2 });
    // The order follows from how the record is built: the session is spread in first, the fields
    // after it, and the zone is assigned last.
    expect(sent()[0]?.body).toBe("sid=s1&page=2&timezone=Asia%2FCalcutta");
  });

  it("sends an empty session without a stored one, and no zone when the offset has no row", () => {
    // Replaces the offset set before each test. It takes effect because the zone is worked out
    // anew on every send, which also clears the one an earlier request left in the state.
    vi.spyOn(Date.prototype, "getTimezoneOffset").mockReturnValue(-525);
    runAJax("my_bar", () => {}, undefined, {});
    expect(sent()[0]?.body).toBe("sid=");
    expect(state.timezonepass).toBeUndefined();
  });

  // The stored s1 must appear in neither body. The second call cancels the first, but both had
  // already reached the transport, so both are recorded.
  it("adds no session to an operation that needs none, nor to a form, which carries its own", () => {
    setItem("userid", "s1");
    runAJaxTerms("terms_of_services_venue", () => {}, undefined, {});
    runAJax("add_updates", () => {}, undefined, "sid=s0&description=Hi");
    expect(sent().map((request) => request.body)).toEqual([
      "timezone=Asia%2FCalcutta",
      "sid=s0&description=Hi&timezone=Asia/Calcutta",
    ]);
  });

  // Mostly a check for the type checker: each expected error fails the type check once the call
  // beneath it compiles. The calls still run, so four requests are sent and only the first body is
  // examined.
  it("takes only the operation's own fields and hands over the operation's own reply", () => {
    runAJax(
      "detail_drink_special",
      (reply) => expectTypeOf(reply).toEqualTypeOf<Reply<"detail_drink_special">>(),
      undefined,
      { drink_id: 7 },
    );
    // @ts-expect-error the rewards' detail names a reward, not a drink special
    runAJax("detail_rewards", () => {}, undefined, { drink_id: "7" });
    // @ts-expect-error the session is the client's to add
    runAJax("list_rewards", () => {}, undefined, { sid: "s", page: 1 });
    // @ts-expect-error only a screen that sends its form sends form text
    runAJax("delete_rewards", () => {}, undefined, "reward_id=7");
    // The number 7 is accepted for a text field and goes out as its decimal text; sid is empty
    // because nothing is stored.
    expect(sent()[0]?.body).toBe("sid=&drink_id=7&timezone=Asia%2FCalcutta");
  });

  it("drops the first of two quick requests even when its reply arrives", async () => {
    const first = vi.fn();
    const firstError = vi.fn();
    const second = vi.fn();
    runAJax("list_drink_special", first, firstError, { page: 1 });
    runAJax("list_rewards", second, undefined, { page: 1 });
    expect(sent()[0]?.signal.aborted).toBe(true);
    // Cancelling marked this request as done, so its late reply is discarded before either handler
    // is chosen.
    await sent()[0]?.answerRaw(200, ok({ data: [] }));
    await sent()[1]?.answerRaw(200, ok({ data: ["r"] }));
    expect(first).not.toHaveBeenCalled();
    expect(firstError).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ data: ["r"] }));
  });

  // A profile request is never recorded as the running one, so the later my_bar request finds
  // nothing to cancel and both stay open.
  it("lets a profile refresh survive a page's request, both handlers running in arrival order", async () => {
    const order: string[] = [];
    runAJax_profile("get_profile", () => order.push("profile"), undefined, {});
    runAJax("my_bar", () => order.push("my_bar"), undefined, {});
    await sent()[1]?.answerRaw(200, ok({}));
    await sent()[0]?.answerRaw(200, ok({}));
    expect(order).toEqual(["my_bar", "profile"]);
  });

  // Only the HTTP status picks the handler; replyCode is left for the success handler to read.
  it("routes by status: an error replyCode with a success status reaches the success handler", async () => {
    const success = vi.fn();
    runAJax("login", success, undefined, "");
    await sent()[0]?.answerRaw(200, JSON.stringify({ replyCode: "error", replyMsg: "Nope" }));
    expect(success).toHaveBeenCalledWith({ replyCode: "error", replyMsg: "Nope" });
  });

  // The envelope is passed along only with an error status. A 200 whose body fails to parse also
  // counts as a failure, but keeps its status 200, which tells it apart from a lost connection.
  it.each([
    [
      "an error status with an envelope",
      401,
      `{"replyCode":"error","replyMsg":"Invalid"}`,
      { status: 401, envelope: { replyCode: "error", replyMsg: "Invalid" } },
    ],
    [
      "an error status with a body that is not JSON",
      502,
      "<html>Bad gateway</html>",
      { status: 502, envelope: undefined },
    ],
    [
      "a success status with a body that does not decode",
      200,
      "not json",
      { status: 200, envelope: undefined },
    ],
  ])("hands %s to the error handler", async (_case, status, body, failure) => {
    const success = vi.fn();
    const error = vi.fn();
    runAJax("login", success, error, "");
    await sent()[0]?.answerRaw(status, body);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(failure);
  });

  it("reports transport state 0 when no reply arrives", async () => {
    const error = vi.fn();
    runAJax("login", () => {}, error, "");
    // A rejected transport has neither status nor body, so the failure carries 0 and no envelope.
    await sent()[0]?.fail();
    expect(error).toHaveBeenCalledWith({ status: 0 });
  });

  it("hands the terms over as text, undecoded", async () => {
    const success = vi.fn();
    runAJaxTerms("terms_of_services_venue", success, undefined, {});
    await sent()[0]?.answerRaw(200, "<h2>Terms</h2>");
    expect(success).toHaveBeenCalledWith("<h2>Terms</h2>");
  });

  // Two profile requests and one page request do not cancel one another, so three layers stand.
  // Success, lost connection and error status each take one away, even where no error handler was
  // given.
  it("keeps the overlay up until the last of three requests completes, in any order", async () => {
    runAJax_profile("get_profile", () => {}, undefined, {});
    runAJax_profile("logout", () => {}, undefined, {});
    runAJax("my_bar", () => {}, undefined, {});
    expect(loadingLayers()).toBe(3);
    await sent()[2]?.answerRaw(200, ok({}));
    await sent()[0]?.fail();
    expect(loadingLayers()).toBe(1);
    await sent()[1]?.answerRaw(500, "");
    expect(loadingLayers()).toBe(0);
  });

  // The second call first cancels the first, which lowers its layer without waiting for the
  // transport, and then raises its own: 1 - 1 + 1 = 1.
  it("removes the overlay layer of a cancelled request at once", () => {
    runAJax("my_bar", () => {}, undefined, {});
    runAJax("my_bar", () => {}, undefined, {});
    expect(loadingLayers()).toBe(1);
  });
});

describe("a request that gets no reply", () => {
  beforeEach(() => {
    // Must be in place before a request is sent, since the time bound is a setTimeout started
    // during the send.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["the default bound", undefined, 60],
    ["the configured bound", 5, 5],
  ])("fails with transport state 0 after %s and lowers the overlay", async (_case, setting, seconds) => {
    // Set before the call because the bound is read from the configuration as the request goes
    // out.
    window.velvoroConfig = { siteurl: "http://service.test:3200/", senderID: "", requestTimeout: setting };
    const success = vi.fn();
    const error = vi.fn();
    runAJax_profile("get_profile", success, error, {});
    // One millisecond short of the bound, 59,999 or 4,999 ms, nothing may have happened; the next
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(error).not.toHaveBeenCalled();
    expect(loadingLayers()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(error).toHaveBeenCalledWith({ status: 0 });
    expect(loadingLayers()).toBe(0);
    expect(sent()[0]?.signal.aborted).toBe(true);
    // A reply after the bound finds the request already done, so neither handler runs a second
    // time. Advancing the clock asynchronously gives its promise callbacks a chance to run.
    void sent()[0]?.answerRaw(200, ok({}));
    await vi.advanceTimersByTimeAsync(1);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("leaves a request that was answered in time alone", async () => {
    const error = vi.fn();
    runAJax("my_bar", () => {}, error, {});
    void sent()[0]?.answerRaw(200, ok({}));
    // Twice the default bound of 60 seconds: completing the request cleared its timer, so no late
    // failure follows.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(error).not.toHaveBeenCalled();
    expect(loadingLayers()).toBe(0);
  });
});
