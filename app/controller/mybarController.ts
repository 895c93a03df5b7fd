import { emptyRow } from "../platform/listview.js";
import type { Reply } from "../../protocol/contract.js";
import type { DrinkItem, FeedItem, LiveFigures, MyBarReply, RewardItem } from "../../protocol/mybar.js";
import personIcon from "../img/person.svg";
import { openInAppBrowser, dial } from "../platform/browser.js";
import { appendRows, clearList } from "../platform/listview.js";
import { onSwipe } from "../platform/swipe.js";
import { initTabs } from "../platform/tabs.js";
import { onTapAll } from "../platform/wiring.js";
import { appendLines, drinkRow, feedRows, rewardRow } from "../shell/feedrows.js";
import { pagenavigation } from "../shell/navigation.js";
import { runAJax, type Failure } from "../shell/request.js";
import { standardAlertRouting } from "../shell/routing.js";
import { readStore, storedProfile, writeStore } from "../shell/session.js";
import { installPanel } from "../shell/listscreen.js";
import { followLive, type LiveFollow } from "../shell/live.js";
import { state } from "../shell/state.js";
import "../styles/mybar.css";
import { pageChrome } from "../templates/chrome.js";
import { mybarContent } from "../templates/mybar.js";
import { ageLayout, genderLayout } from "../templates/mybarmix.js";
import pulseLayout from "../templates/mybar_ecg.html?raw";
import { layOutPage, setLayout } from "../platform/layout.js";

// laid out with the pulse panel on show, as every showing starts
const layout = pageChrome({ title: "My Bar" }, mybarContent(pulseLayout));

type Panel = "pulse" | "age" | "gender";
type Side = "left" | "right";

/**
 * root must be the id of the first element in the layout, as shownPanel recognises a panel by it.
 */
const panels: Record<Panel, { layout: string; root: string }> = {
  pulse: { layout: pulseLayout, root: "swipedata1" },
  age: { layout: ageLayout, root: "swipedata2" },
  gender: { layout: genderLayout, root: "swipedata3" },
};

/** Where a swipe on each panel leads: left runs pulse, gender, age; right runs pulse, age, gender. */
const ring: Record<Panel, Record<Side, Panel>> = {
  pulse: { left: "gender", right: "age" },
  age: { left: "pulse", right: "gender" },
  gender: { left: "age", right: "pulse" },
};

/** Full scale of a bar: a count equal to its total leaves room for the label past its end. */
const FULL_SCALE = 71;
/**
 * Counted on the list as sent: four items bring no button, five do.
 */
const SEE_ALL_AT = 5;

const page = () => document.getElementById("mybar");
const host = () => page()?.querySelector<HTMLElement>("#swipedata") ?? null;
/**
 * Null is an ordinary result here, since two of the three panels are out of the page at any time
 * after loading.
 */
const find = <T extends HTMLElement = HTMLElement>(id: string) => page()?.querySelector<T>(`#${id}`) ?? null;

/** Figures are read as they arrive, numbers or texts of numbers. */
type Count = number | string;

/**
 * Read from the page and not kept in a variable, so it cannot disagree with what is loaded;
 * undefined while the host is empty.
 */
function shownPanel(): Panel | undefined {
  const root = host()?.firstElementChild?.id;
  return (Object.keys(panels) as Panel[]).find((kind) => panels[kind].root === root);
}

function setText(id: string, value: Count | undefined): void {
  const el = find(id);
  // Just null and undefined turn blank; a count of 0 is written as "0".
  if (el) el.textContent = String(value ?? "");
}

/** A count's share of its total at the full scale, in percent; nothing for a total that is not above 0. */
export function barWidth(count: Count | undefined, total: Count | undefined): number | undefined {
  const base = Number(total);
  // Number accepts both forms: "30" over "20" gives 30 / 20 * 71 = 106.5, so a count above its
  // total passes the full scale. A count that is no number gives NaN and is rejected below.
  const width = (Number(count) / base) * FULL_SCALE;
  return base > 0 && Number.isFinite(width) ? width : undefined;
}

function drawBar(barId: string, labelId: string, count: Count | undefined, total: Count | undefined): void {
  const bar = find(barId);
  if (bar) {
    const width = barWidth(count, total);
    // An empty string removes the inline width, which clears a bar drawn from an earlier reply.
    bar.style.width = width === undefined ? "" : `${width}%`;
  }
  setText(labelId, count);
}

/** Loads a panel into the host, discarding the one there with its swipe wiring. */
function load(kind: Panel, from?: Side): void {
  const el = host();
  if (!el) return;
  setLayout(el, panels[kind].layout);
  // Names the side the new panel enters from; the first load of a showing passes none and gets no
  // such class.
  if (from) el.firstElementChild?.classList.add(`ring-from-${from}`);
  for (const dot of page()?.querySelectorAll<HTMLElement>(".ring-dot") ?? []) {
    const on = dot.dataset.panel === kind;
    dot.classList.toggle("on", on);
    if (on) dot.setAttribute("aria-current", "true");
    else dot.removeAttribute("aria-current");
  }
}

function move(target: Panel, swipe: Side): void {
  // The panel enters from the side opposite to the finger's movement: a swipe to the left brings
  // it in from the right. Loading has to come first, because the fill and wiring calls below check
  // that their panel is on show.
  load(target, swipe === "left" ? "right" : "left");
  if (target === "pulse") {
    mybar.fillecg();
    mybar.callstep1();
  } else if (target === "age") {
    mybar.fillchecking();
    mybar.callstep2();
  } else {
    mybar.fillgender();
    mybar.callstep3();
  }
}

function wireRing(kind: Panel): void {
  const el = host();
  // This guard lets beforeshow call all three callstep methods: with the pulse panel loaded, just
  // callstep1 gets past it. Wiring another panel's directions would send a swipe to the wrong
  // neighbour.
  if (!el || shownPanel() !== kind) return;
  onSwipe(el, { left: () => move(ring[kind].left, "left"), right: () => move(ring[kind].right, "right") });
}

/** Each link button's address from its stored target; the handle is the target without its first "@". */
const linkBuilders: Record<string, (target: string, handle: string) => string> = {
  facebook: (target) => (/^https?:\/\//i.test(target) ? target : `https://${target}`),
  instagram: (_target, handle) => `https://www.instagram.com/${handle}`,
  twitter: (_target, handle) => `https://twitter.com/${handle}`,
  website: (target) => target,
};

/** The address a link button opens, from the target the reply gave it; nothing unless it is http(s). */
export function linkAddress(kind: string, target: string): string | undefined {
  const handle = target.replace("@", "");
  const build = linkBuilders[kind];
  if (!build || !handle.trim()) return undefined;
  const address = build(target, handle);
  try {
    // URL throws on text that is not an absolute address, such as a bare host name, and the catch
    // turns that into undefined. The address is returned as built, not in URL's normalised form.
    return ["http:", "https:"].includes(new URL(address).protocol) ? address : undefined;
  } catch {
    return undefined;
  }
}

function seeAllRow(target: string): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "seeall";
  const button = document.createElement("button");
  button.type = "button";
  button.className = "seeall-btn";
  // The tap handler set in success reads the target page from here.
  button.dataset.page = target;
  button.textContent = "See All";
  li.append(button);
  return li;
}

/** One tab's list: its rows, or its empty text when none is shown, then "See All" when one is due. */
function fillTab(listId: string, rows: HTMLLIElement[], empty: string, seeAll?: string): void {
  const list = find(listId);
  if (!list) return;
  clearList(list);
  const shown = rows.length > 0 ? rows : [emptyRow(empty)];
  // Decided apart from the rows: five items without a single drink show the empty text with "See
  // All" under it.
  if (seeAll) shown.push(seeAllRow(seeAll));
  appendRows(list, shown);
}

/**
 * A member that is missing or not an array counts as an empty list, so one odd field does not stop
 * the rest of the reply from being shown.
 */
const listOf = (items: unknown[] | undefined): unknown[] => (Array.isArray(items) ? items : []);
/**
 * Takes the unfiltered items, so five entries of which two are drinks still earn the drinks tab
 * its button.
 */
const longFeed = (items: unknown[] | undefined, target: string) =>
  listOf(items).length >= SEE_ALL_AT ? target : undefined;

function ofType<T extends FeedItem>(items: unknown[] | undefined, type: T["type"]): T[] {
  // Checks for an object before reading type, as a null among the items would otherwise throw.
  return listOf(items).filter(
    (item): item is T => typeof item === "object" && item !== null && (item as FeedItem).type === type,
  );
}

function setLinks(reply: MyBarReply): void {
  const info = reply.venue_info ?? {};
  const targets: Record<string, string | undefined> = {
    facebook: info.facebook_url,
    instagram: info.instagram_url,
    twitter: info.twitter_url,
    website: info.website_url,
  };
  for (const button of page()?.querySelectorAll<HTMLButtonElement>(".clicklink") ?? []) {
    // A missing link becomes an empty target, which linkAddress refuses, so the button is
    // disabled. Writing it also replaces the target of an earlier reply.
    const target = String(targets[button.dataset.link ?? ""] ?? "");
    button.dataset.target = target;
    button.disabled = linkAddress(button.dataset.link ?? "", target) === undefined;
  }
  const call = find<HTMLButtonElement>("calllink");
  if (call) {
    const phone = String(info.phone ?? "");
    call.dataset.phone = phone;
    call.disabled = phone.trim() === "";
    call.setAttribute("aria-label", phone.trim() ? `Call ${phone}` : "Call");
    const number = call.querySelector(".call-number");
    if (number) number.textContent = phone;
  }
}

function openLink(button: HTMLElement): void {
  // The address is worked out again at the tap, so a button without a usable target opens nothing
  // even if it is enabled.
  const address = linkAddress(button.dataset.link ?? "", button.dataset.target ?? "");
  if (address !== undefined) openInAppBrowser(address);
}

function fillVenueBlock(): void {
  const profile = storedProfile();
  const picture = page()?.querySelector<HTMLImageElement>(".pImage");
  // An empty user_image falls back to the icon as well as a missing one, which ?? would not do.
  if (picture) picture.src = profile.user_image || personIcon;
  setText("mybartitle", profile.title);
  setText("mybarlocation", `${profile.city ?? ""}, ${profile.state ?? ""}`);
}

function storeProfile(reply: MyBarReply): void {
  const info = reply.login_info;
  if (typeof info !== "object" || info === null) return;
  const id = String(info.id ?? "");
  // Without an id nothing is written, so the stored profile and userid change together or not at
  // all. The next my_bar request takes its venue_id from that userid.
  if (!id) return;
  writeStore("profileinfodata", JSON.stringify(info));
  writeStore("userid", id);
}

let live: LiveFollow | undefined;

export const mybar = {
  beforeshow: (pageEl: HTMLElement): void => {
    layOutPage(pageEl, layout);
    installPanel(pageEl, mybar.refresh);
    mybar.callstep1();
    mybar.callstep2();
    mybar.callstep3();
    onTapAll(pageEl, ".ring-dot", (dot) => mybar.showPanel(dot.dataset.panel as Panel));
    const tabs = pageEl.querySelector<HTMLElement>("[role=tablist]");
    if (tabs) initTabs(tabs);
    fillVenueBlock();
    onTapAll(pageEl, ".clicklink", openLink);
    onTapAll(pageEl, "#calllink", (button) => dial(button.dataset.phone ?? ""));
  },

  /** While the page is shown, its figures follow the room by themselves. */
  show: (): void => {
    live?.stop();
    live = followLive(mybar.follow);
  },

  hide: (): void => {
    live?.stop();
    live = undefined;
  },

  refresh: (): void => {
    runAJax("my_bar", mybar.success, mybar.error, { venue_id: readStore("userid") });
  },

  /** Pushed figures take the place of the last reply's and are drawn as the reply's are. */
  follow: (figures: LiveFigures): void => {
    const kept = state.mybardata;
    if (!kept) return;
    kept.venue_info = { ...kept.venue_info, tonight: figures.tonight, check_in: figures.check_in };
    kept.graph = figures.graph;
    mybar.fillecg();
    mybar.fillchecking();
    mybar.fillgender();
  },

  success: (reply: Reply<"my_bar">): void => {
    if (reply.replyCode !== "success") return;
    state.mybardata = reply;
    storeProfile(reply);
    mybar.fillecg();
    setLinks(reply);
    fillTab(
      "one_data",
      feedRows(listOf(reply.news), false),
      "No Records Found",
      longFeed(reply.news, "allspecialpage"),
    );
    fillTab(
      "two_data",
      ofType<DrinkItem>(reply.drinks, "drink").map(drinkRow),
      "No Drinks Found",
      longFeed(reply.drinks, "drinkspecialpage"),
    );
    fillTab(
      "three_data",
      ofType<RewardItem>(reply.rewards, "reward").map((item) => rewardRow(item, true)),
      "No Reward Found",
      longFeed(reply.rewards, "rewardpage"),
    );
    const about = String(reply.venue_info?.about ?? "");
    const aboutRow = document.createElement("li");
    aboutRow.className = "about";
    appendLines(aboutRow, about);
    fillTab("four_data", about ? [aboutRow] : [], "No Description Found");
    mybar.fillchecking();
    // the gender panel is refilled too, so no panel on show keeps the figures of an older reply
    mybar.fillgender();
    const el = page();
    if (el) onTapAll(el, ".seeall-btn", (button) => pagenavigation.successchange(button.dataset.page ?? ""));
  },

  error: (failure: Failure): void => {
    standardAlertRouting(failure);
  },

  /** The pulse panel's counters from the last reply; blank before the first one. */
  fillecg: (): void => {
    const info = state.mybardata?.venue_info;
    // Before the first reply the counters keep the blank they have in the layout.
    if (shownPanel() !== "pulse" || !info) return;
    setText("tonight_count", info.tonight);
    setText("checkins_count", info.check_in);
  },

  /** The age panel's bars, each group scaled by its own total. */
  fillchecking: (): void => {
    const graph = state.mybardata?.graph;
    if (shownPanel() !== "age" || !graph) return;
    // The second column is the ending of the element ids, which does not always match the member's
    // name: twentyseven is drawn into the elements ending in 26.
    const rows = [
      [graph.twentyone, "21"],
      [graph.twentyseven, "26"],
      [graph.thirtyfive, "35"],
    ] as const;
    for (const [group, suffix] of rows) {
      // A group missing from the reply leaves its bars as they are, and the other groups are still
      // drawn.
      if (!group) continue;
      drawBar(`tonight${suffix}`, `tonightvalue${suffix}`, group.tonight, group.total);
      drawBar(`checkint${suffix}`, `checkinvalue${suffix}`, group.checkin, group.total);
    }
  },

  /** The gender panel's bars: tonight's against tonight's total, the check-ins against theirs. */
  fillgender: (): void => {
    const graph = state.mybardata?.graph;
    if (shownPanel() !== "gender" || !graph) return;
    const { tonight, checkin } = graph;
    // The two totals are separate: 15 of 20 tonight and 6 of 8 checked in both draw 53.25 percent.
    // Either half may be missing without holding back the other.
    if (tonight) {
      drawBar("tonightfemale", "tonightfemalevalue21", tonight.female, tonight.total);
      drawBar("tonightmale", "tonightmalevalue26", tonight.male, tonight.total);
    }
    if (checkin) {
      drawBar("checkinfemale", "checkinfemalevalue", checkin.female, checkin.total);
      drawBar("checkinmale", "checkinmalevalue", checkin.male, checkin.total);
    }
  },

  callstep1: (): void => {
    wireRing("pulse");
  },
  callstep2: (): void => {
    wireRing("age");
  },
  callstep3: (): void => {
    wireRing("gender");
  },

  /** The dots under the host take a panel's neighbour in the ring the way a swipe would. */
  showPanel: (target: Panel): void => {
    const current = shownPanel();
    // The last test covers a dot whose data-panel names no known panel, as the cast in beforeshow
    // does not check it.
    if (!current || current === target || !panels[target]) return;
    // With three panels in the ring, one that is neither the current nor its left neighbour must
    // be the right one. From age, the pulse dot moves left and the gender dot moves right.
    move(target, ring[current].left === target ? "left" : "right");
  },
};
