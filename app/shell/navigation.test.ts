// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { activePageId, changePage, initPages, onPage, whenIdle } from "../platform/pages.js";
import { getItem, setItem } from "../platform/store.js";
import { layOutList } from "./listscreen.js";
import { onLeaveBackward, pagenavigation } from "./navigation.js";
import { fakeService, testProfile, type FakeService } from "../testing.js";
import { setTransport } from "./request.js";
import { returnleftpanelbeforelogin } from "./sidepanel.js";
import { state } from "./state.js";

let service: FakeService;

const pageIds = [
  "loginpage",
  "forgotpage",
  "mybar",
  "rewardpage",
  "drinkspecialaddpage",
  "drinkspecialpage",
  "errorpage",
  "analysispage",
];

beforeAll(() => {
  document.body.innerHTML = pageIds.map((id) => `<section class="page" id="${id}"></section>`).join("");
  for (const id of pageIds)
    onPage(id, "beforeshow", (page) => {
      // The panel goes in before the wiring calls below, because onTapAll reaches just the
      // elements present when it runs.
      page.innerHTML = `<nav class="nav-panel"></nav><button class="back changereverse" data-page="drinkspecialpage">Back</button>`;
      page.querySelector(".nav-panel")?.append(returnleftpanelbeforelogin());
      pagenavigation.changepage();
      pagenavigation.changedown();
    });
  // This page is laid out through layOutList, so it sends a list_rewards request of its own after
  // the first frame. The ordering test below needs that second request.
  onPage("analysispage", "beforeshow", (page) =>
    layOutList(page, `<div class="nav-panel"></div><ul class="list"></ul>`, {
      operation: "list_rewards",
      listing: () => undefined,
      error: undefined,
      fields: { page: 1 },
    }),
  );
  initPages("loginpage");
});

beforeEach(async () => {
  setItem("userid", "session-1");
  setItem(
    "profileinfodata",
    JSON.stringify({ data: { title: "The Velvet Room", city: "New Orleans", state: "LA" } }),
  );
  // A new fake service per test starts with an empty record of sent requests.
  service = fakeService();
  // The same-page option lets mybar be shown again even when the test before ended on it, so its
  // panel is built from the profile just stored.
  changePage("mybar", { transition: "none", allowSamePageTransition: true });
  await whenIdle();
});

afterEach(() => setTransport(undefined));

/**
 * Limited to the active page, since the other page sections stay in the document and hold entries
 * with the same classes.
 */
const tap = (selector: string) => document.querySelector<HTMLElement>(`.page-active ${selector}`)?.click();

describe("the side panel", () => {
  it("shows the stored venue and marks the active page's entry", () => {
    expect(document.querySelector(".page-active #barnameleft")?.textContent).toBe("The Velvet Room");
    expect(document.querySelector(".page-active #addressleft")?.textContent).toBe("New Orleans, LA");
    expect(document.querySelector(".page-active .navigationselected")?.textContent).toBe("My Bar");
  });

  it("has no venue and no Logout entry without a session", async () => {
    // Just the session id is emptied; the profile stays stored. The blank venue therefore comes
    // from the missing session, not from missing data.
    setItem("userid", "");
    changePage("errorpage", { transition: "none" });
    await whenIdle();
    expect(document.querySelector(".page-active #barnameleft")?.textContent).toBe("");
    expect(document.querySelector(".page-active #addressleft")?.textContent).toBe("");
    expect(document.querySelector(".page-active .logoutclick")).toBeNull();
  });
});

describe("switching", () => {
  it("refreshes the profile on a forward switch and stores the reply", async () => {
    tap('.change[data-page="rewardpage"]');
    await whenIdle();
    expect(activePageId()).toBe("rewardpage");
    expect(service.operations()).toEqual(["get_profile"]);
    expect(service.sent[0]?.fields.get("sid")).toBe("session-1");
    // updatesession stores a reply only if it reports success and carries a sid, so both are given
    // here.
    await service.last("get_profile")?.answer({
      replyCode: "success",
      replyMsg: "",
      sid: "session-1",
      data: testProfile({ title: "Renamed" }),
    });
    expect(getItem("profileinfodata")).toContain("Renamed");
  });

  it("shows the new page before anything is sent, then the refresh ahead of the page's own request", async () => {
    tap('.change[data-page="analysispage"]');
    // Checked before any waiting: the switch and the layout are done within the tap, while both
    // requests are still held back for the first frame.
    expect(activePageId()).toBe("analysispage");
    expect(document.querySelector(".page-active .list")).not.toBeNull();
    expect(service.sent).toEqual([]);
    await whenIdle();
    // forward queues the profile refresh before it calls go, and the page queues its own request
    // while being shown, hence this order.
    expect(service.operations()).toEqual(["get_profile", "list_rewards"]);
    expect(document.querySelector(".page-active .navigationselected")?.textContent).toBe("Analysis");
    await service.drain();
  });

  it("sends nothing when the entry of the shown page is tapped", async () => {
    // For the page already shown, forward just closes the panel and returns before it queues a
    // refresh.
    tap('.change[data-page="mybar"]');
    await whenIdle();
    expect(activePageId()).toBe("mybar");
    expect(service.sent).toEqual([]);
  });

  it("switches back without a refresh, remembering the target and letting the page clean up", async () => {
    // Switches directly instead of by a tap, so no profile refresh is sent and the empty record at
    // the end speaks for the back arrow alone.
    changePage("drinkspecialaddpage", { transition: "none" });
    await whenIdle();
    const left: string[] = [];
    // The cleanup is looked up by the id of the page being left, and it runs before the switch
    // while that page is still active.
    onLeaveBackward("drinkspecialaddpage", (page) => left.push(page.id));
    tap(".back");
    await whenIdle();
    expect(activePageId()).toBe("drinkspecialpage");
    expect(state.lastPage).toBe("drinkspecialpage");
    expect(left).toEqual(["drinkspecialaddpage"]);
    expect(service.sent).toEqual([]);
  });
});

describe("logout", () => {
  it("ends the stored session at once and a late profile refresh does not bring it back", async () => {
    tap('.change[data-page="rewardpage"]');
    await whenIdle();
    // Calls the dialog's callback directly: buttons count from 1, so 2 is "Yes" in the list "No",
    // "Yes".
    pagenavigation.confirmlogout(2);
    await whenIdle();
    expect(activePageId()).toBe("loginpage");
    expect(getItem("userid")).toBe("");
    expect(getItem("userinfo")).toBe("");
    expect(service.operations()).toEqual(["get_profile", "logout"]);
    // The refresh sent by the first tap is answered only now, with a valid session id.
    // updatesession would store that id if it did not first see that the session has ended.
    await service.last("get_profile")?.answer({
      replyCode: "success",
      replyMsg: "",
      sid: "session-1",
      data: testProfile(),
    });
    expect(getItem("userid")).toBe("");
  });

  it("does nothing for the first button or a closed dialog", () => {
    // Any button other than 2 returns before the logout request and the clearing of the store, so
    // the session id stays as it was.
    pagenavigation.confirmlogout(1);
    pagenavigation.confirmlogout(0);
    expect(getItem("userid")).toBe("session-1");
    expect(service.sent).toEqual([]);
  });
});
