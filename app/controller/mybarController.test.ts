// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import personIcon from "../img/person.svg";
import { activePageId, changePage, initPages, onPage, whenIdle } from "../platform/pages.js";
import type { MyBarReply } from "../../protocol/mybar.js";
import { setTransport } from "../shell/request.js";
import { fakeService, refusal, type FakeService, type SentRequest } from "../testing.js";
import { readStore, writeStore } from "../shell/session.js";
import { state } from "../shell/state.js";
import { barWidth, linkAddress, mybar } from "./mybarController.js";

let service: FakeService;

/**
 * Several visits in one test each send their own my_bar, in order, so callers take at(-1) to
 * answer or inspect the latest. The type guard keeps the operation's type, which lets answer
 * accept a MyBarReply.
 */
const myBarRequests = () => service.sent.filter((r): r is SentRequest<"my_bar"> => r.operation === "my_bar");
/**
 * The cast hides a null: a selector that matches nothing within My Bar fails where the result is
 * used, not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(`#mybar ${selector}`) as T;
const text = (selector: string) => $(selector).textContent;

/**
 * The id and title differ from those in the reply's login_info, so a test can tell whether the
 * screen or the store holds the signed-in profile or the replied one.
 */
const profile = { id: "token-1", title: "The Velvet Room", city: "New Orleans", state: "LA", user_image: "" };

/** A reply with some members as a looser service may send them: the screen reads what arrives. */
type Loose = { [K in keyof MyBarReply]?: unknown };

/**
 * The merge is shallow: an override replaces a whole member. A test that changes one field of
 * venue_info or graph has to spread the default member first, or the other fields are lost.
 */
function reply(over: Loose = {}): MyBarReply {
  return {
    replyCode: "success",
    replyMsg: "",
    login_info: { ...profile, id: "token-2", title: "Velvet Room Renamed" },
    venue_info: {
      tonight: 42,
      check_in: "17",
      facebook_url: "",
      instagram_url: "",
      twitter_url: "",
      website_url: "",
      about: "",
      phone: "",
    },
    news: [],
    drinks: [],
    rewards: [],
    graph: {
      twentyone: { total: 10, tonight: 5, checkin: 5 },
      twentyseven: { total: "20", tonight: "30", checkin: "5" },
      thirtyfive: { total: 0, tonight: 0, checkin: 0 },
      tonight: { total: 20, female: 15, male: 5 },
      checkin: { total: 8, female: 2, male: 6 },
    },
    ...over,
  } as MyBarReply;
}

/** Shows My Bar afresh; answers its `my_bar` when a reply is given. */
async function visit(answer?: MyBarReply): Promise<void> {
  // Tests visit again while My Bar is already the active page, so the change from the page to
  // itself has to be allowed for beforeshow to run again.
  changePage("mybar", { transition: "none", allowSamePageTransition: true });
  await whenIdle();
  // With no request sent, the optional call passes silently and the fault shows up in the test's
  // later expectations.
  if (answer) await myBarRequests().at(-1)?.answer(answer);
}

/** A finger dragged sideways across the panel on show; the host hears it as the events bubble. */
function swipe(direction: "left" | "right"): void {
  // Each swipe replaces the panel, so the target is looked up afresh; an element kept from an
  // earlier swipe would be detached, and its events would no longer bubble to the host.
  const target = $("#swipedata").firstElementChild as HTMLElement;
  // The finger travels 170 pixels at a constant height, so the drag is purely sideways: left goes
  // from 250 through 165 to 80.
  const [from, to] = direction === "left" ? [250, 80] : [80, 250];
  const at = (clientX: number) => ({ clientX, clientY: 300, pointerId: 7, isPrimary: true, bubbles: true });
  target.dispatchEvent(new PointerEvent("pointerdown", { ...at(from), pointerType: "touch" }));
  target.dispatchEvent(new PointerEvent("pointermove", at((from + to) / 2)));
  target.dispatchEvent(new PointerEvent("pointerup", at(to)));
}

const shownPanel = () => $("#swipedata").firstElementChild?.id;
/**
 * Feed rows are named by their title. Rows without one, such as the empty texts and See All, fall
 * back to their whole text, so both kinds can be compared in one list.
 */
const rowsOf = (listId: string) =>
  [...document.querySelectorAll<HTMLElement>(`#${listId} > li`)].map(
    (li) => li.querySelector(".feed-title")?.textContent ?? li.textContent,
  );

/**
 * The counts are spread last, so a test names just the tasks it needs and the zeros stand for the
 * rest.
 */
const reward = (title: string, counts: object) => ({
  type: "reward",
  title,
  check_ins: 0,
  invite_friends: 0,
  vote: 0,
  date_from: "01 Mar",
  date_to: "31 Mar",
  no_of_redemptions: 3,
  reward_id: title,
  time_left: "live",
  ...counts,
});
const update = (title: string) => ({ type: "update", title, description: "", time_left: "" });
const drink = (title: string) => ({
  type: "drink",
  title,
  description: "",
  date_time: "Fri 9 PM",
  time_left: "",
});

// The sections are built once and shared by the tests. My Bar gets its beforeshow handler but not
// show or hide, so no live follow starts by itself and the tests call mybar.follow directly.
beforeAll(() => {
  document.body.innerHTML = ["loginpage", "mybar", "allspecialpage", "drinkspecialpage", "rewardpage"]
    .map((id) => `<section class="page" id="${id}"></section>`)
    .join("");
  onPage("mybar", "beforeshow", mybar.beforeshow);
  initPages("loginpage");
});

beforeEach(() => {
  // This state belongs to a module and outlives a test. Left in place, the previous test's reply
  // would fill the panels on the first swipe.
  state.mybardata = undefined;
  localStorage.clear();
  writeStore("userid", "token-1");
  writeStore("profileinfodata", JSON.stringify({ replyCode: "success", data: profile, sid: "token-1" }));
  service = fakeService();
});

afterEach(() => {
  setTransport(undefined);
  vi.restoreAllMocks();
  // answered, not removed, so the dialog queue moves on to the next test's alerts
  while (document.querySelector(".dialog-button"))
    document.querySelector<HTMLButtonElement>(".dialog-button")?.click();
});

describe("building My Bar", () => {
  // Signing in stores the whole envelope with the profile under data, while a my_bar reply stores
  // the bare login_info. The venue block must read either one.
  it.each([
    ["the sign-in shape", { replyCode: "success", data: profile, sid: "token-1" }],
    ["the shape a reply stores", profile],
  ])(
    "asks for my_bar and shows the venue from %s, and nothing else before the reply",
    async (_shape, stored) => {
      writeStore("profileinfodata", JSON.stringify(stored));
      const opened = vi.spyOn(window, "open").mockReturnValue(null);
      await visit();
      const request = myBarRequests().at(-1);
      expect([request?.fields.get("sid"), request?.fields.get("venue_id")]).toEqual(["token-1", "token-1"]);
      expect([text("#mybartitle"), text("#mybarlocation")]).toEqual(["The Velvet Room", "New Orleans, LA"]);
      // An empty user_image is falsy, so the picture falls back to the person icon.
      expect($<HTMLImageElement>(".pImage").src).toBe(personIcon);
      expect(["one_data", "two_data", "three_data", "four_data"].map(rowsOf)).toEqual([[], [], [], []]);
      expect([text("#tonight_count"), text("#checkins_count")]).toEqual(["", ""]);
      // No reply has given the buttons a target yet, and an empty target yields no address, so
      // these clicks must open nothing.
      for (const button of document.querySelectorAll<HTMLElement>("#mybar .clicklink, #mybar #calllink"))
        button.click();
      expect(opened).not.toHaveBeenCalled();
      expect($("[role=tab][aria-selected=true]").getAttribute("aria-label")).toBe("News");
    },
  );

  it("rewrites the stored profile and session from login_info, and keeps them when a reply lacks it", async () => {
    await visit(reply());
    expect(JSON.parse(readStore("profileinfodata"))).toMatchObject({
      id: "token-2",
      title: "Velvet Room Renamed",
    });
    expect(readStore("userid")).toBe("token-2");
    // The venue block is filled in beforeshow, ahead of the reply. The new title is therefore
    // stored now but not drawn until the next visit.
    expect(text("#mybartitle")).toBe("The Velvet Room");

    // A missing login_info and an empty id both make storeProfile return before it writes, so
    // token-2 from the first reply survives the two visits.
    await visit(reply({ login_info: undefined }));
    await visit(reply({ login_info: { id: "" } }));
    expect(readStore("userid")).toBe("token-2");
    expect(text("#mybartitle")).toBe("Velvet Room Renamed");
  });

  it("shows a refused my_bar's message and keeps the tabs empty", async () => {
    await visit();
    await myBarRequests().at(-1)?.answer(refusal("Please sign in again."), 401);
    expect(document.querySelector(".dialog-message")?.textContent).toBe("Please sign in again.");
    // A refusal goes to the error handler and the tabs are never filled, which is why the list
    // lacks even its "No Records Found" row.
    expect(rowsOf("one_data")).toEqual([]);
  });
});

describe("the four tabs", () => {
  // The counts sit on both sides of the See All threshold of 5: four items get no button, the
  // fifth brings it, and an empty feed gets the empty text alone.
  it.each([
    [0, ["No Records Found"]],
    [4, ["u1", "u2", "u3", "u4"]],
    [5, ["u1", "u2", "u3", "u4", "u5", "See All"]],
  ])("a feed of %i items shows %j", async (count, rows) => {
    await visit(reply({ news: Array.from({ length: count }, (_, i) => update(`u${i + 1}`)) }));
    expect(rowsOf("one_data")).toEqual(rows);
  });

  it("shows drinks and rewards of their own type only, with the empty texts and See All", async () => {
    // The same reward is drawn by two routes with different wording: the mixed feed says "1
    // Votes", the rewards tab "1 Vote". Both expected texts name the vote and leave out the 2
    // check-ins.
    const counted = reward("Two tasks", { check_ins: 2, vote: 1 });
    await visit(
      reply({
        news: [counted, { type: "poll", title: "unknown" }, drink("Mojito")],
        drinks: [drink("Mojito"), update("x"), drink("Spritz"), reward("y", {}), update("z")],
        rewards: [counted],
      }),
    );
    expect(rowsOf("one_data")).toEqual(["Two tasks", "Mojito"]);
    expect(text("#one_data .feed-tasks")).toBe("1 Votes");
    // See All is decided by the unfiltered list. The reply holds 5 entries, so the button appears
    // although just 2 of them are drinks.
    expect(rowsOf("two_data")).toEqual(["Mojito", "Spritz", "See All"]);
    expect(rowsOf("three_data")).toEqual(["Two tasks"]);
    expect(text("#three_data .feed-tasks")).toBe("1 Vote");
    expect(rowsOf("four_data")).toEqual(["No Description Found"]);

    // One entry of another type leaves no rows and stays below 5, so the empty text stands without
    // See All.
    await visit(reply({ drinks: [update("only updates")], rewards: [] }));
    expect(rowsOf("two_data")).toEqual(["No Drinks Found"]);
    expect(rowsOf("three_data")).toEqual(["No Reward Found"]);
  });

  it("shows the venue's description with its line breaks, as text", async () => {
    const info = { ...reply().venue_info, about: "Live jazz\r\nFri & Sat\n<b>late</b>" };
    await visit(reply({ venue_info: info }));
    // Both "\r\n" and "\n" become a single break, and the tags come out escaped because the
    // description is inserted as text, not as markup.
    expect($("#four_data li").innerHTML).toBe("Live jazz<br>Fri &amp; Sat<br>&lt;b&gt;late&lt;/b&gt;");
  });

  it.each([
    ["one_data", "news", "allspecialpage"],
    ["two_data", "drinks", "drinkspecialpage"],
    ["three_data", "rewards", "rewardpage"],
  ])("See All of %s leads to %s without a profile refresh", async (listId, field, target) => {
    // Five items are the fewest that bring the button. They must also have the type their tab
    // accepts; the news tab takes drinks as well.
    const items = Array.from({ length: 5 }, (_, i) =>
      field === "rewards" ? reward(`r${i}`, {}) : drink(`d${i}`),
    );
    await visit(reply({ [field]: items }));
    $(`#${listId} .seeall-btn`).click();
    await whenIdle();
    expect(activePageId()).toBe(target);
    // The one request is the visit's own my_bar, so following See All has sent nothing further.
    expect(service.operations()).toEqual(["my_bar"]);
  });
});

describe("panel ring", () => {
  it.each([
    [
      ["left", "left", "left"],
      ["swipedata3", "swipedata2", "swipedata1"],
    ],
    [
      ["right", "right", "right"],
      ["swipedata2", "swipedata3", "swipedata1"],
    ],
    [
      ["left", "right"],
      ["swipedata3", "swipedata1"],
    ],
    [
      ["right", "left", "left"],
      ["swipedata2", "swipedata1", "swipedata3"],
    ],
  ] as const)("swipes %j show %j", async (swipes, panels) => {
    await visit(reply());
    expect(shownPanel()).toBe("swipedata1");
    // With pan-y the browser keeps vertical scrolling, while sideways drags are left to the page's
    // pointer handlers.
    expect($("#swipedata").style.touchAction).toBe("pan-y");
    // The panel is read after each swipe, so the test also proves that every newly loaded panel
    // was wired again; an unwired one would stop the sequence.
    const seen = swipes.map((direction) => {
      swipe(direction);
      return shownPanel();
    });
    expect(seen).toEqual(panels);
  });

  it("keeps the counters blank before the first reply, and the panels still answer swipes", async () => {
    await visit();
    swipe("right");
    // This zero comes from the panel's own layout, since fillchecking returns early while no reply
    // is stored.
    expect(text("#tonightvalue21")).toBe("0");
    swipe("left");
    expect([shownPanel(), text("#tonight_count"), text("#checkins_count")]).toEqual(["swipedata1", "", ""]);
    swipe("left");
    expect(shownPanel()).toBe("swipedata3");
  });

  it("shows the previous visit's figures until this visit's reply replaces them", async () => {
    await visit(reply());
    expect([text("#tonight_count"), text("#checkins_count")]).toEqual(["42", "17"]);
    await visit();
    // A new visit lays out the pulse panel blank, and beforeshow does not fill the counters,
    // although the old reply is still in state. Swiping away and back runs fillecg, which brings
    // 42 and 17 back.
    expect(text("#tonight_count")).toBe("");
    swipe("right");
    swipe("left");
    expect([text("#tonight_count"), text("#checkins_count")]).toEqual(["42", "17"]);
    swipe("right");
    // The reply arrives with the age panel on show, so that panel is redrawn at once: 4 of 4 gives
    // the full 71%. The counters are off screen and take 50 and 20 from state when the pulse panel
    // returns.
    const fresh = reply({ venue_info: { tonight: 50, check_in: 20 } });
    fresh.graph = { ...fresh.graph, twentyone: { total: 4, tonight: 4, checkin: 1 } };
    await myBarRequests().at(-1)?.answer(fresh);
    expect([$("#tonight21").style.width, text("#tonightvalue21")]).toEqual(["71%", "4"]);
    swipe("left");
    expect([text("#tonight_count"), text("#checkins_count")]).toEqual(["50", "20"]);
  });

  it("draws each bar as its count over its own total at 71 %, labelled as sent", async () => {
    await visit(reply());
    swipe("right");
    const drawn = (pairs: string[][]) =>
      pairs.map(([bar, label]) => [$(`#${bar}`).style.width, text(`#${label}`)]);
    // For the first group 5 / 10 * 71 gives 35.5. The second arrives as texts, and 30 over 20
    // gives 106.5 because widths are not capped. The third has a total of 0, so its width is
    // cleared while its label still shows 0.
    expect(
      drawn([
        ["tonight21", "tonightvalue21"],
        ["checkint21", "checkinvalue21"],
        ["tonight26", "tonightvalue26"],
        ["checkint26", "checkinvalue26"],
        ["tonight35", "tonightvalue35"],
        ["checkint35", "checkinvalue35"],
      ]),
    ).toEqual([
      ["35.5%", "5"],
      ["35.5%", "5"],
      ["106.5%", "30"],
      ["17.75%", "5"],
      ["", "0"],
      ["", "0"],
    ]);
    swipe("right");
    // Each pair is scaled by its own total: 15 of 20 tonight and 6 of 8 check-ins both come to
    // 53.25%.
    expect(
      drawn([
        ["tonightfemale", "tonightfemalevalue21"],
        ["tonightmale", "tonightmalevalue26"],
        ["checkinfemale", "checkinfemalevalue"],
        ["checkinmale", "checkinmalevalue"],
      ]),
    ).toEqual([
      ["53.25%", "15"],
      ["17.75%", "5"],
      ["17.75%", "2"],
      ["53.25%", "6"],
    ]);
  });

  it("refills the gender panel on show when a new reply arrives", async () => {
    await visit(reply());
    await visit();
    swipe("left");
    expect(text("#tonightfemalevalue21")).toBe("15");
    const fresh = reply();
    // A total of 0 must clear the width left by the older reply; otherwise the bar would stay at
    // 53.25% beside a label of 0.
    fresh.graph = { ...fresh.graph, tonight: { total: 0, female: 0, male: 0 } };
    await myBarRequests().at(-1)?.answer(fresh);
    expect([$("#tonightfemale").style.width, text("#tonightfemalevalue21")]).toEqual(["", "0"]);
  });

  // An empty count converts to 0 and gives a real width of 0, whereas "n/a" converts to NaN and
  // gives none. A total that is 0 or missing gives none whatever the count.
  it.each([
    [5, 10, 35.5],
    [15, 20, 53.25],
    [5, 20, 17.75],
    ["30", "20", 106.5],
    [3, 0, undefined],
    [0, "0", undefined],
    [2, undefined, undefined],
    ["", 5, 0],
    ["n/a", 5, undefined],
  ])("a count of %j over a total of %j is %j %% wide", (count, total, width) => {
    expect(barWidth(count, total)).toBe(width);
  });
});

describe("link buttons", () => {
  it.each([
    ["facebook", "http://facebook.com/velvet", "http://facebook.com/velvet"],
    ["facebook", "facebook.com/velvet", "https://facebook.com/velvet"],
    ["facebook", "HTTPS://facebook.com/velvet", "HTTPS://facebook.com/velvet"],
    ["facebook", "javascript:alert(1)", undefined],
    ["instagram", "@velvetroom", "https://www.instagram.com/velvetroom"],
    ["instagram", "@@velvetroom", "https://www.instagram.com/@velvetroom"],
    ["instagram", "velvetroom", "https://www.instagram.com/velvetroom"],
    ["twitter", "@velvet_room", "https://twitter.com/velvet_room"],
    ["twitter", "@", undefined],
    ["website", "https://velvetroom.example/", "https://velvetroom.example/"],
    ["website", "javascript:alert(1)", undefined],
    ["website", "data:text/html,<script>x</script>", undefined],
    ["website", "velvetroom.example", undefined],
    ["website", "", undefined],
  ])("%s target %j opens %j", (kind, target, address) => {
    expect(linkAddress(kind, target)).toBe(address);
  });

  it("opens web addresses in the in-app browser, never an unsafe one, and dials the phone", async () => {
    const opened = vi.spyOn(window, "open").mockReturnValue(null);
    const followed: string[] = [];
    // Dialling clicks an anchor, so the click is replaced by a recorder. It is a plain function
    // because an arrow function would not receive the anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.href);
    });
    const info = {
      ...reply().venue_info,
      facebook_url: "facebook.com/velvet",
      instagram_url: "@velvetroom",
      twitter_url: "",
      website_url: "javascript:alert(document.cookie)",
      phone: "+1 504 555 0100",
    };
    await visit(reply({ venue_info: info }));
    const buttons = [...document.querySelectorAll<HTMLButtonElement>("#mybar .clicklink")];
    expect(buttons.map((b) => b.disabled)).toEqual([false, false, true, true]);
    for (const button of buttons) {
      // A disabled button ignores clicks. Enabling it lets the click reach openLink, which checks
      // the address a second time, so the two rejected targets still open nothing.
      button.disabled = false;
      button.click();
    }
    expect(opened.mock.calls.map((call) => call[0])).toEqual([
      "https://facebook.com/velvet",
      "https://www.instagram.com/velvetroom",
    ]);
    $("#calllink").click();
    // The dialled address drops the spaces, while the visible number and the accessible label keep
    // the phone as it was sent.
    expect(followed).toEqual(["tel:+15045550100"]);
    expect(text("#calllink .call-number")).toBe("+1 504 555 0100");
    expect($("#calllink").getAttribute("aria-label")).toBe("Call +1 504 555 0100");
  });
});

describe("live figures", () => {
  // These figures differ slightly from the default reply, for instance 43 against 42 tonight and 3
  // female check-ins against 2, so a redraw can be told from leftovers.
  const pushed = {
    tonight: 43,
    check_in: 18,
    graph: {
      twentyone: { total: 10, tonight: 5, checkin: 6 },
      twentyseven: { total: 20, tonight: 30, checkin: 5 },
      thirtyfive: { total: 2, tonight: 1, checkin: 1 },
      tonight: { total: 21, female: 16, male: 5 },
      checkin: { total: 9, female: 3, male: 6 },
    },
  };

  it("redraws the counters and the panel on show from a pushed figure, the tabs and links kept", async () => {
    await visit(reply({ news: [update("kept")] }));
    mybar.follow(pushed);
    expect([text("#tonight_count"), text("#checkins_count")]).toEqual(["43", "18"]);
    swipe("left");
    // The expected width repeats the division and multiplication in barWidth's order, so the
    // unrounded result, about 23.67, matches digit for digit.
    expect([text("#checkinfemalevalue"), $("#checkinfemale").style.width]).toEqual(["3", `${(3 / 9) * 71}%`]);
    expect(rowsOf("one_data")).toEqual(["kept"]);
    // An empty string rather than undefined shows that follow merged the two counters into
    // venue_info and kept its other fields.
    expect(state.mybardata?.venue_info.facebook_url).toBe("");
  });

  it("waits for the first reply before drawing a pushed figure", async () => {
    await visit();
    // With no stored reply, follow returns at once. The figures are dropped, not held back for a
    // later reply.
    mybar.follow(pushed);
    expect(text("#tonight_count")).toBe("");
  });
});
