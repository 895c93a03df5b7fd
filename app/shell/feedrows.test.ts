// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  appendLines,
  describeRow,
  feedRows,
  isLive,
  rewardRow,
  spokenTimeLeft,
  taskCountText,
} from "./feedrows.js";
import type { FeedItem, RewardItem } from "../../protocol/mybar.js";

/** The row as a reader sees it: each line's text, <br> written as "|". */
function lines(li: HTMLElement): string[] {
  // Leaving out the visually-hidden paragraph keeps the spoken text out of the result. Matches
  // come in document order, so the body's paragraphs stand before the side column's, and an empty
  // paragraph still counts as "".
  return [...li.querySelectorAll("p:not(.visually-hidden)")].map((p) =>
    [...p.childNodes].map((n) => (n.nodeName === "BR" ? "|" : n.textContent)).join(""),
  );
}

/**
 * All three counts default to zero, which gives an empty task text, so a test sets only the count
 * it is about. The overrides are spread last and therefore win over the defaults.
 */
const reward = (counts: Partial<RewardItem>): RewardItem => ({
  type: "reward",
  title: "Happy Hour Hero",
  check_ins: 0,
  invite_friends: 0,
  vote: 0,
  date_from: "01 Mar 2025",
  date_to: "31 Mar 2025",
  no_of_redemptions: 12,
  reward_id: "7",
  time_left: "3 days left",
  ...counts,
});

describe("task count text", () => {
  // Counts may be numbers or texts of numbers, since both pass through Number(). Each positive
  // count replaces the text of the one before it, and a zero replaces nothing: 4 check-ins, 1
  // invite and 0 votes end as the invite text.
  it.each([
    // counts, plural-only (news), singular-aware (rewards)
    [{ check_ins: 1 }, "1 Visits", "1 Visit"],
    [{ check_ins: "3" }, "3 Visits", "3 Visits"],
    [{ invite_friends: 1 }, "1 Friend Invites", "1 Friend Invite"],
    [{ invite_friends: "2" }, "2 Friend Invites", "2 Friend Invites"],
    [{ vote: "1" }, "1 Votes", "1 Vote"],
    [{ vote: 5 }, "5 Votes", "5 Votes"],
    [{ check_ins: 2, vote: 1 }, "1 Votes", "1 Vote"],
    [{ check_ins: 3, invite_friends: 2 }, "2 Friend Invites", "2 Friend Invites"],
    [{ check_ins: 4, invite_friends: 1, vote: 0 }, "1 Friend Invites", "1 Friend Invite"],
    [{ check_ins: 0, invite_friends: "0", vote: 0 }, "", ""],
  ])("%o reads %j in the news tab and %j in the rewards tab", (counts, plural, aware) => {
    expect(taskCountText(counts, false)).toBe(plural);
    expect(taskCountText(counts, true)).toBe(aware);
  });
});

describe("feed rows", () => {
  it("formats each item type and leaves out unknown types in place", () => {
    // Typed as unknown so that the poll and the null can stand among real items. Both get no row,
    // and the rows around them keep their order.
    const items: unknown[] = [
      reward({ vote: 1, time_left: "Live" }),
      { type: "poll", title: "skipped" },
      {
        type: "drink",
        title: "2-for-1 Mojitos",
        description: "Fresh mint\nall night",
        date_time: "Fri 14 Mar, 8 PM - 11 PM",
        drink_id: "40",
        date: "2025-03-14",
        time_left: "2h left",
      },
      null,
      { type: "update", title: "DJ tonight", description: "Doors at 9", time_left: "live" },
    ];
    // The singular-aware flag is on, so the one vote below reads "1 Vote" and not "1 Votes".
    const rows = feedRows(items, true);
    expect(rows.map((li) => li.className)).toEqual([
      "feed-row feed-reward",
      "feed-row feed-drink",
      "feed-row feed-update",
    ]);
    // The cast relies on the class check above, which fails the test first unless there are
    // exactly three rows.
    const [rewardLi, drinkLi, updateLi] = rows as [HTMLLIElement, HTMLLIElement, HTMLLIElement];
    expect(lines(rewardLi)).toEqual(["Happy Hour Hero", "1 Vote", "01 Mar 2025 - 31 Mar 2025", "12", "Live"]);
    expect(rewardLi.dataset.rewardId).toBe("7");
    expect(lines(drinkLi)).toEqual([
      "2-for-1 Mojitos",
      "Fresh mint|all night",
      "Fri 14 Mar, 8 PM - 11 PM",
      "2h left",
    ]);
    expect([drinkLi.dataset.drinkId, drinkLi.dataset.date]).toEqual(["40", "2025-03-14"]);
    expect(lines(updateLi)).toEqual(["DJ tonight", "Doors at 9"]);
    // An update keeps its side column element but gets no paragraphs in it, so its time_left of
    // "live" is never shown.
    expect(updateLi.querySelector(".feed-side")?.childNodes).toHaveLength(0);
    expect(rows.map((li) => li.querySelector("[role=img]")?.getAttribute("aria-label"))).toEqual([
      "Reward",
      "Drink special",
      "Update",
    ]);
  });

  it("shows titles and descriptions with markup in them as text", () => {
    const items: Partial<FeedItem>[] = [
      { type: "update", title: "<img src=x onerror=alert(1)>", description: "<b>bold</b>\r\nnext" },
      { type: "drink", title: "<script>x()</script>", description: "", date_time: "<i>now</i>" },
    ];
    const rows = feedRows(items, false);
    // The update gives two lines and the drink four. The drink's empty description and its missing
    // time_left each keep their paragraph, which is where the two empty strings come from.
    expect(rows.flatMap(lines)).toEqual([
      "<img src=x onerror=alert(1)>",
      "<b>bold</b>|next",
      "<script>x()</script>",
      "",
      "<i>now</i>",
      "",
    ]);
    // Checks the elements as well as the text: markup that had been parsed would show up here as
    // real nodes.
    expect(rows.every((li) => !li.querySelector("img, b, i, script"))).toBe(true);
  });

  it("colours time_left green only for live, in any letter case", () => {
    // If the paragraph were missing, the optional chaining would give undefined, which equals
    // neither true nor false in the lists below.
    const colour = (time_left: string) =>
      rewardRow(reward({ time_left }), true).querySelector(".time-left")?.classList.contains("live");
    expect(["live", "LIVE", "Live", "lIvE"].map(colour)).toEqual([true, true, true, true]);
    // The whole text must equal "live" once lowercased. Nothing is trimmed, so a leading space or
    // a following word is enough to lose the green.
    expect(["2h left", "Starts in 3h", "", "live now", " live"].map(colour)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(isLive(undefined)).toBe(false);
  });
});

describe("lines put in", () => {
  it.each([
    ["CR LF", "one\r\ntwo"],
    ["LF CR", "one\n\rtwo"],
    ["lone CR", "one\rtwo"],
    ["lone LF", "one\ntwo"],
  ])("turns a %s into exactly one line break", (_name, text) => {
    // The two-character breaks come first in the splitting pattern. If a lone CR or LF were tried
    // before them, a pair would split twice and leave two <br> elements.
    const box = document.createElement("p");
    appendLines(box, text);
    expect(box.innerHTML).toBe("one<br>two");
  });

  it("keeps empty lines and mixed breaks, and never parses markup", () => {
    const box = document.createElement("p");
    // The text splits into "a", "", "b", "c" and the em text. Four breaks go between the five
    // pieces, and the empty piece adds no text of its own, so two <br> elements stand side by
    // side.
    appendLines(box, "a\r\n\r\nb\rc\n<em>d</em>");
    expect(box.innerHTML).toBe("a<br><br>b<br>c<br>&lt;em&gt;d&lt;/em&gt;");
  });

  it("adds a one-line text after what the element holds, and nothing for an empty text", () => {
    const box = document.createElement("p");
    box.append("x");
    // A text without breaks takes the short path and is appended as a string, which the DOM turns
    // into a text node after the "x". An empty text splits into one empty piece and is skipped.
    appendLines(box, "<i>one</i>");
    appendLines(box, "");
    expect(box.innerHTML).toBe("x&lt;i&gt;one&lt;/i&gt;");
  });
});

describe("what a screen reader hears of a row", () => {
  it.each([
    ["Starts in 14d", "starts in 14 days"],
    ["Starts in 1d", "starts in 1 day"],
    ["Starts in 45m", "starts in 45 minutes"],
    ["Starts in 1h", "starts in 1 hour"],
    ["LIVE", "live"],
    ["Ended", "ended"],
    ["6d left", "6d left"],
  ])("time left %j as %j", (shown, spoken) => {
    // Only "Starts in" with a number and m, h or d is spelled out, and only a count of "1" drops
    // the plural s. Live and ended are lowercased, and other texts such as "6d left" pass
    // unchanged.
    expect(spokenTimeLeft(shown)).toBe(spoken);
  });

  it("hears the right-hand figures with their units, while the eye sees them bare", () => {
    const [one, many] = [
      rewardRow(reward({ vote: 2, no_of_redemptions: 1, time_left: "Starts in 3d" }), true),
      rewardRow(reward({ vote: 2, no_of_redemptions: 120, time_left: "live" }), true),
    ];
    expect([one, many].map((li) => li.querySelector(".visually-hidden")?.textContent)).toEqual([
      "1 redemption, starts in 3 days",
      "120 redemptions, live",
    ]);
    // The side column is hidden from screen readers because the spoken paragraph already says the
    // same figures.
    expect(one.querySelector(".feed-side")?.getAttribute("aria-hidden")).toBe("true");
    expect(lines(one).slice(-2)).toEqual(["1", "Starts in 3d"]);
  });

  it("makes a control laid over the row its one stop: named by the title, described by the rest", () => {
    // The ids are looked up through the whole document, so the body is emptied first and the row
    // must be attached before the lookups.
    document.body.innerHTML = "";
    const li = rewardRow(reward({ invite_friends: 3, time_left: "Ended" }), true);
    const control = document.createElement("button");
    li.append(control);
    document.body.append(li);
    describeRow(li, control);
    // A missing attribute becomes one empty id that finds no element, so the result is [undefined]
    // and the comparison fails instead of throwing.
    const text = (ids: string | null) =>
      (ids ?? "").split(" ").map((id) => document.getElementById(id)?.textContent);
    expect(text(control.getAttribute("aria-labelledby"))).toEqual(["Happy Hour Hero"]);
    // The title is absent here because it already names the control. The spoken paragraph comes
    // last, following the order of the row's children.
    expect(text(control.getAttribute("aria-describedby"))).toEqual([
      "3 Friend Invites",
      "01 Mar 2025 - 31 Mar 2025",
      "12 redemptions, ended",
    ]);
    // The control is a child of the row too, so describeRow has to skip it while hiding its
    // siblings.
    expect([...li.children].filter((child) => child.getAttribute("aria-hidden") !== "true")).toEqual([
      control,
    ]);
  });
});
