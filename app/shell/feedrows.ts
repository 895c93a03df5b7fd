import glassIcon from "../img/glass.svg";
import tagIcon from "../img/tag.svg";
import updateIcon from "../img/update.svg";
import "../styles/feedrows.css";
import type { DrinkItem, FeedItem, RewardItem, UpdateItem } from "../../protocol/mybar.js";

/** The text with each line break (CR LF, LF CR, lone CR, lone LF) as a <br>. */
export function nl2br(text: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  String(text ?? "")
    .split(/\r\n|\n\r|\r|\n/)
    .forEach((part, i) => {
      if (i > 0) fragment.append(document.createElement("br"));
      if (part) fragment.append(document.createTextNode(part));
    });
  return fragment;
}

const taskWords = [
  ["check_ins", " Visit", " Visits"],
  ["invite_friends", " Friend Invite", " Friend Invites"],
  ["vote", " Vote", " Votes"],
] as const;

/** The reward's task as "count word": the last non-zero count of check-ins, invites, votes wins. */
/** A reward's counts, numbers or texts of numbers. */
export type TaskCounts = Partial<Record<(typeof taskWords)[number][0], number | string>>;

export function taskCountText(item: TaskCounts, singularAware: boolean): string {
  let text = "";
  for (const [field, singular, plural] of taskWords) {
    const count = Number(item[field]);
    if (count > 0) text = `${count}${singularAware && count === 1 ? singular : plural}`;
  }
  return text;
}

export function isLive(text: string | undefined): boolean {
  return String(text ?? "").toLowerCase() === "live";
}

export function timeLeftClass(text: string | undefined): string {
  return isLive(text) ? "time-left live" : "time-left";
}

const units: Record<string, string> = { m: "minute", h: "hour", d: "day" };

/** `time_left` as a screen reader should say it: "Starts in 14d" is "starts in 14 days". */
export function spokenTimeLeft(text: string | undefined): string {
  const said = String(text ?? "").trim();
  const [, count, unit = ""] = /^starts in (\d+)\s*([mhd])$/i.exec(said) ?? [];
  if (count) return `starts in ${count} ${units[unit.toLowerCase()]}${count === "1" ? "" : "s"}`;
  return /^(live|ended)$/i.test(said) ? said.toLowerCase() : said;
}

/** A reward's number of redemptions with its unit. */
const spokenRedemptions = (count: string | number | undefined) =>
  count === undefined || count === "" ? "" : `${count} redemption${String(count) === "1" ? "" : "s"}`;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...content: Array<string | Node>
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.append(...content);
  return node;
}

/**
 * A feed row: icon, texts and the right-hand column. The column's bare figures are drawn for the
 * eye only; a screen reader hears `spoken`, the same figures with their units.
 */
function row(
  kind: string,
  icon: string,
  label: string,
  body: Node[],
  side: Node[],
  spoken: string[] = [],
): HTMLLIElement {
  const picture = el("img", "feed-icon");
  picture.src = icon;
  picture.alt = label;
  const column = el("div", "feed-side", ...side);
  const said = spoken.filter(Boolean);
  const li = el("li", `feed-row feed-${kind}`, picture, el("div", "feed-body", ...body), column);
  if (said.length) {
    column.setAttribute("aria-hidden", "true");
    li.append(el("p", "feed-spoken visually-hidden", said.join(", ")));
  }
  return li;
}

const title = (item: FeedItem) => el("p", "feed-title", String(item.title ?? ""));
const timeLeft = (item: FeedItem) => el("p", timeLeftClass(item.time_left), String(item.time_left ?? ""));
const shown = (value: string | number | undefined) => String(value ?? "");

let described = 0;

/**
 * Makes `control`, laid over the row, the row's one stop for a screen reader: named by the row's
 * title, described by its other texts, with the row's content itself left out so nothing is read
 * twice.
 */
export function describeRow(li: HTMLElement, control: HTMLElement): void {
  const idOf = (node: Element) => (node.id ||= `feed-text-${++described}`);
  const name = li.querySelector(".feed-title");
  const rest = [...li.querySelectorAll(".feed-body .feed-text:not(:empty), .feed-spoken")];
  if (name) control.setAttribute("aria-labelledby", idOf(name));
  if (rest.length) control.setAttribute("aria-describedby", rest.map(idOf).join(" "));
  for (const child of li.children) if (child !== control) child.setAttribute("aria-hidden", "true");
}

export function rewardRow(item: RewardItem, singularAware: boolean): HTMLLIElement {
  const li = row(
    "reward",
    tagIcon,
    "Reward",
    [
      title(item),
      el("p", "feed-text feed-tasks", taskCountText(item, singularAware)),
      el("p", "feed-text feed-dates", `${shown(item.date_from)} - ${shown(item.date_to)}`),
    ],
    [el("p", "feed-redemptions", shown(item.no_of_redemptions)), timeLeft(item)],
    [spokenRedemptions(item.no_of_redemptions), spokenTimeLeft(item.time_left)],
  );
  li.dataset.rewardId = shown(item.reward_id);
  return li;
}

export function drinkRow(item: DrinkItem): HTMLLIElement {
  const li = row(
    "drink",
    glassIcon,
    "Drink special",
    [
      title(item),
      el("p", "feed-text feed-description", nl2br(item.description ?? "")),
      el("p", "feed-text feed-when", shown(item.date_time)),
    ],
    [timeLeft(item)],
    [spokenTimeLeft(item.time_left)],
  );
  li.dataset.drinkId = shown(item.drink_id);
  li.dataset.date = shown(item.date);
  return li;
}

export function updateRow(item: UpdateItem): HTMLLIElement {
  return row(
    "update",
    updateIcon,
    "Update",
    [title(item), el("p", "feed-text feed-description", nl2br(item.description ?? ""))],
    [],
  );
}

/** The row of any feed item; an item of an unknown type has none. */
export function feedRow(item: unknown, singularAware: boolean): HTMLLIElement | undefined {
  if (typeof item !== "object" || item === null) return undefined;
  const feedItem = item as FeedItem;
  switch (feedItem.type) {
    case "reward":
      return rewardRow(feedItem, singularAware);
    case "drink":
      return drinkRow(feedItem);
    case "update":
      return updateRow(feedItem);
    default:
      return undefined;
  }
}

/** The rows of a list of feed items, in order, unknown types left out. */
export function feedRows(items: readonly unknown[], singularAware: boolean): HTMLLIElement[] {
  return items.flatMap((item) => feedRow(item, singularAware) ?? []);
}
