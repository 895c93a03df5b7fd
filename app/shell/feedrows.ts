import "../styles/feedrows.css";
import type { DrinkItem, FeedItem, RewardItem, UpdateItem } from "../../protocol/mybar.js";

/**
 * Puts the text into `target` with each line break (CR LF, LF CR, lone CR, lone LF) as a <br>,
 * in one insertion: a list appends many rows at once.
 */
export function appendLines(target: Element, text: string): void {
  const lines = String(text ?? "").split(/\r\n|\n\r|\r|\n/);
  if (lines.length === 1) {
    if (lines[0]) target.append(lines[0]);
    return;
  }
  const parts: Array<string | Node> = [];
  lines.forEach((line, i) => {
    if (i > 0) parts.push(document.createElement("br"));
    if (line) parts.push(line);
  });
  target.append(...parts);
}

/**
 * The order matters, since taskCountText lets a later entry overwrite an earlier one: 3 check-ins
 * and 2 invites give "2 Friend Invites".
 */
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
    // Counts may arrive as text, so "3" becomes 3. An absent field becomes NaN, which fails the
    // test below just as 0 does.
    const count = Number(item[field]);
    if (count > 0) text = `${count}${singularAware && count === 1 ? singular : plural}`;
  }
  return text;
}

export function isLive(text: string | undefined): boolean {
  // Blanks are not trimmed, so " live" does not count as live.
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
  // append turns strings into text nodes, which is what keeps item text from being read as HTML.
  node.append(...content);
  return node;
}

/** A paragraph of a row: its class and text; a text of `lines` keeps its line breaks. */
interface Paragraph {
  className: string;
  text: string;
  lines?: boolean;
}

/** The rows' elements without their texts, built once for each shape and copied for every row. */
const skeletons = new Map<string, HTMLLIElement>();

function skeleton(
  kind: string,
  label: string,
  body: Paragraph[],
  side: Paragraph[],
  spoken: boolean,
): HTMLLIElement {
  // a kind's body always holds the same paragraphs; its side's classes tell a live reward apart
  const key = `${kind} ${spoken} ${side.map((p) => p.className).join(",")}`;
  let li = skeletons.get(key);
  if (!li) {
    // the icon is the style sheet's picture: a copied <img> would load its picture for every row
    const picture = el("span", "feed-icon");
    picture.setAttribute("role", "img");
    picture.setAttribute("aria-label", label);
    const paragraphs = (of: Paragraph[]) => of.map((p) => el("p", p.className));
    const column = el("div", "feed-side", ...paragraphs(side));
    li = el("li", `feed-row feed-${kind}`, picture, el("div", "feed-body", ...paragraphs(body)), column);
    if (spoken) {
      column.setAttribute("aria-hidden", "true");
      li.append(el("p", "feed-spoken visually-hidden"));
    }
    skeletons.set(key, li);
  }
  return li;
}

/** Fills the paragraphs from `first` on with the texts, in order. */
function fill(first: ChildNode | null, texts: Paragraph[]): void {
  let paragraph = first;
  for (const { text, lines } of texts) {
    if (!paragraph) return;
    if (lines) appendLines(paragraph as Element, text);
    else if (text) paragraph.appendChild(document.createTextNode(text));
    paragraph = paragraph.nextSibling;
  }
}

/**
 * A feed row: icon, texts and the right-hand column. The column's bare figures are drawn for the
 * eye only; a screen reader hears `spoken`, the same figures with their units. A list appends
 * many rows at once, so each is a copy of its shape's skeleton, filled by position.
 */
function row(
  kind: string,
  label: string,
  body: Paragraph[],
  side: Paragraph[],
  spoken: string[] = [],
): HTMLLIElement {
  const said = spoken.filter(Boolean);
  const li = skeleton(kind, label, body, side, said.length > 0).cloneNode(true) as HTMLLIElement;
  const bodyBox = li.firstChild!.nextSibling!;
  fill(bodyBox.firstChild, body);
  fill(bodyBox.nextSibling!.firstChild, side);
  if (said.length) li.lastChild!.appendChild(document.createTextNode(said.join(", ")));
  return li;
}

const title = (item: FeedItem): Paragraph => ({ className: "feed-title", text: String(item.title ?? "") });
const timeLeft = (item: FeedItem): Paragraph => ({
  className: timeLeftClass(item.time_left),
  text: String(item.time_left ?? ""),
});
const shown = (value: string | number | undefined) => String(value ?? "");
const description = (item: { description?: string }): Paragraph => ({
  className: "feed-text feed-description",
  text: String(item.description ?? ""),
  lines: true,
});

let described = 0;

/**
 * Makes `control`, laid over the row, the row's one stop for a screen reader: named by the row's
 * title, described by its other texts, with the row's content itself left out so nothing is read
 * twice.
 */
export function describeRow(li: HTMLElement, control: HTMLElement): void {
  const idOf = (node: Element) => (node.id ||= `feed-text-${++described}`);
  const rest: Element[] = [];
  for (const child of li.children) {
    if (child === control) continue;
    child.setAttribute("aria-hidden", "true");
    if (child.classList.contains("feed-spoken")) rest.push(child);
    if (!child.classList.contains("feed-body")) continue;
    for (const text of child.children) {
      if (text.classList.contains("feed-title")) control.setAttribute("aria-labelledby", idOf(text));
      else if (text.classList.contains("feed-text") && text.hasChildNodes()) rest.push(text);
    }
  }
  if (rest.length) control.setAttribute("aria-describedby", rest.map(idOf).join(" "));
}

export function rewardRow(item: RewardItem, singularAware: boolean): HTMLLIElement {
  const li = row(
    "reward",
    "Reward",
    [
      title(item),
      { className: "feed-text feed-tasks", text: taskCountText(item, singularAware) },
      { className: "feed-text feed-dates", text: `${shown(item.date_from)} - ${shown(item.date_to)}` },
    ],
    [{ className: "feed-redemptions", text: shown(item.no_of_redemptions) }, timeLeft(item)],
    [spokenRedemptions(item.no_of_redemptions), spokenTimeLeft(item.time_left)],
  );
  li.dataset.rewardId = shown(item.reward_id);
  return li;
}

export function drinkRow(item: DrinkItem): HTMLLIElement {
  const li = row(
    "drink",
    "Drink special",
    [title(item), description(item), { className: "feed-text feed-when", text: shown(item.date_time) }],
    [timeLeft(item)],
    [spokenTimeLeft(item.time_left)],
  );
  li.dataset.drinkId = shown(item.drink_id);
  li.dataset.date = shown(item.date);
  return li;
}

export function updateRow(item: UpdateItem): HTMLLIElement {
  return row("update", "Update", [title(item), description(item)], []);
}

/** The row of any feed item; an item of an unknown type has none. */
export function feedRow(item: unknown, singularAware: boolean): HTMLLIElement | undefined {
  if (typeof item !== "object" || item === null) return undefined;
  // The cast checks nothing by itself; the switch on type decides, and the builders put empty text
  // in place of absent fields.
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
  // flatMap flattens the empty array given for a skipped item to nothing, so no gaps are left in
  // the result.
  return items.flatMap((item) => feedRow(item, singularAware) ?? []);
}
