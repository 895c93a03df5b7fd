/*
 * Runs the Analysis page: it requests figures and promotions for the date in `state.today` and
 * draws the replies into a day, a week and a month panel. A view icon picks the request, and that
 * request's reply handler lays the three panels out again through `loadSeries`, passing its own
 * fill function. Promotions travel separately: one reply is kept in `state.promotiondata`, and a
 * change of tab redraws the list from it without asking again. Date steps end in `stepTo`, which
 * must set the date first because the labels and requests all read it.
 */
import { emptyRow } from "../platform/listview.js";
import "../styles/analysis.css";
import type { Envelope } from "../../protocol/envelope.js";
import { alert } from "../platform/dialogs.js";
import { refreshList } from "../platform/listview.js";
import { initTabs } from "../platform/tabs.js";
import { onTap, onTapAll } from "../platform/wiring.js";
import { pagenavigation } from "../shell/navigation.js";
import { exportFileName } from "../../protocol/exportFile.js";
import { shareFile } from "../platform/files.js";
import { runAJax, runAJaxFile, runAJax_promotions } from "../shell/request.js";
import { storedProfile } from "../shell/session.js";
import { installPanel } from "../shell/listscreen.js";
import { state, type KeptPromotions } from "../shell/state.js";
import { analysisContent } from "../templates/analysis.js";
import { ageLayout, genderLayout } from "../templates/analysispairs.js";
import { keyStatsLayout } from "../templates/keystats.js";
import navigatorLayout from "../templates/analysis_navigator.html?raw";
import pulseLayout from "../templates/analysis_pulse.html?raw";
import { pageChrome } from "../templates/chrome.js";
import { promotionRows } from "./analysisrows.js";
import { getdate, nextDate, periodLabels, previousDate, requestDate } from "./analysisdates.js";
import {
  ageBars,
  genderBars,
  pulseBars,
  spokenStat,
  statDirection,
  statText,
  type Bar,
  type PairBars,
  type Stat,
} from "./analysisviews.js";
import { layOutAhead, layOutPage, setLayout } from "../platform/layout.js";

const layout = pageChrome({ title: "Analysis" }, analysisContent);

type Period = "day" | "week" | "month";
type Section = Record<string, unknown>;
type Fill = (panel: HTMLElement, section: Section) => void;

/**
 * Pairs each period with two element ids: its panel's container, which must be in the page layout,
 * and its date label, which `loadSeries` assigns.
 */
const panels: ReadonlyArray<readonly [Period, container: string, label: string]> = [
  ["day", "todayswipe", "cdate"],
  ["week", "weekswipe", "cdateweek"],
  ["month", "monthswipe", "cdatemonth"],
];

const keyStatRows = ["average_stay", "repeated_customers", "new_customers", "reward_redemptions"] as const;

/** Late replies write into this page only, so they never show on a page shown since. */
function analysisPage(): HTMLElement | null {
  return document.getElementById("analysispage");
}

/**
 * The tab's visible text doubles as data: `stepOf` compares it with exactly "Week" and "Month",
 * and its lower-case form is the key of a period's promotions and the export's type. Rewording a
 * tab therefore changes behaviour.
 */
function selectedTab(): string {
  const tab = analysisPage()?.querySelector(".pagedata [role=tab][aria-selected=true]");
  return tab?.textContent?.trim() ?? "";
}

function dateFields(): { date: string } {
  return { date: requestDate(state.today) };
}

/**
 * Count and length are set independently. A count of 5 on a total of 10 shows 5 and a width of
 * 35.5%; on a total of 0 it still shows 5, but the length is undefined and the bar keeps the width
 * it had.
 */
function setBar(panel: HTMLElement, name: string, bar: Bar): void {
  const count = panel.querySelector(`[data-count="${name}"]`);
  if (count && bar.count !== undefined && bar.count !== null) count.textContent = String(bar.count);
  const drawn = panel.querySelector<HTMLElement>(`[data-bar="${name}"]`);
  if (drawn && bar.length !== undefined) drawn.style.width = `${bar.length}%`;
}

/**
 * The row name is a prefix: "female" reaches the elements marked "female-tonight" and
 * "female-visits", so the layout's data attributes must follow the same pattern.
 */
function setPair(panel: HTMLElement, row: string, bars: PairBars): void {
  setBar(panel, `${row}-tonight`, bars.tonight);
  setBar(panel, `${row}-visits`, bars.visits);
}

function loadSeries(body: string, reply: Envelope, fill: Fill): void {
  const page = analysisPage();
  const graph = (reply as { graph?: Partial<Record<Period, Section>> }).graph;
  for (const [period, containerId, labelId] of panels) {
    const container = page?.querySelector<HTMLElement>(`#${containerId}`);
    if (!container) continue;
    // Done even when the reply has no section for the period, so the panel then shows the layout's
    // own values and not another view's figures.
    setLayout(container, navigatorLayout + body);
    // All three panels use the same navigator markup, so the label gets its distinct id here,
    // before `showdate` looks it up.
    container.querySelector(".datelabel")?.setAttribute("id", labelId);
    const section = graph?.[period];
    if (section && typeof section === "object") fill(container, section);
    // The navigator was just laid out again, so its controls need their handlers and its label its
    // text once more.
    analysis.navigationclick();
    analysis.showdate();
  }
}

/** A period's rows, built once per reply: going back to a tab shows the rows it had. */
const builtRows = new WeakMap<unknown[], HTMLElement[]>();

function promotionListRows(items: unknown[]): HTMLElement[] {
  const rows: HTMLElement[] = promotionRows(items);
  // Counts the items received, not the rows drawn: four items give no button, five do, even if
  // some are of a type that has no row.
  if (items.length >= 5) {
    const seeAll = document.createElement("li");
    seeAll.className = "seeall";
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = "See All";
    onTap(button, () => {
      // Set before the page change, in the zero-padded form, so the date is in place when the
      // promotions page opens.
      state.changedatevalue = getdate(state.today);
      pagenavigation.successchange("allpromotionspage");
    });
    seeAll.append(button);
    rows.push(seeAll);
  }
  if (items.length === 0) rows.push(emptyRow());
  return rows;
}

/** Each view icon's request; an unknown icon asks for the pulse. */
const viewRequests: Record<string, () => void> = {
  // Each entry is a function so that `analysis`, declared further down, and the viewed date are
  // read when the request goes out, not while the module loads.
  checkin_today: () => runAJax("analysis_pulse", analysis.successplus, analysis.error, dateFields()),
  gender_today: () => runAJax("analysis_gender", analysis.successplus_gender, analysis.error, dateFields()),
  age_today: () => runAJax("analysis_age", analysis.successplus_age, analysis.error, dateFields()),
  keystats: () =>
    runAJax("analysis_key_statistics", analysis.successplus_keystats, analysis.error, dateFields()),
};

function sendView(icon: string): void {
  (viewRequests[icon] ?? viewRequests.checkin_today)?.();
}

function registrationDate(reply: Envelope): string {
  const given = (reply as { venue_registration_date?: unknown }).venue_registration_date;
  return typeof given === "string" ? given : "";
}

export const analysis = {
  beforeshow: (page: HTMLElement): void => {
    // Must come first: the tabs and the export button are looked up in this layout.
    layOutPage(page, layout);
    const tabs = page.querySelector<HTMLElement>(".pagedata");
    // Changing tab only redraws the promotions list; the three panels were already filled from one
    // reply.
    if (tabs) initTabs(tabs, () => analysis.fillpromotion());
    onTapAll(page, ".exportbutton", () => analysis.exportPeriod());
    installPanel(page, () => {
      analysis.sendpromotions();
      runAJax("analysis_pulse", analysis.successplus, analysis.error, dateFields());
    });
  },

  /** laid out while another page is up, so that its first showing lays nothing out afresh */
  ahead: (page: HTMLElement): void => layOutAhead(page, layout),

  sendpromotions: (): void => {
    const fields = { ...dateFields(), type: "day" as const };
    // Remembered per request because `state.today` may move before the reply comes: asked for
    // 2016-1-5 and then stepped back to 2016-1-4, the two texts differ and the reply is dropped.
    const asked = fields.date;
    runAJax_promotions(
      "get_promotions_all",
      (reply) => analysis.promotions(reply, asked),
      analysis.error,
      fields,
    );
  },

  /** Kept and shown only while it answers the date viewed now: a late reply for an earlier date is dropped. */
  promotions: (reply: Envelope, askedDate: string): void => {
    if (reply.replyCode !== "success" || askedDate !== requestDate(state.today)) return;
    state.promotiondata = reply as KeptPromotions;
    analysis.fillpromotion();
  },

  fillpromotion: (): void => {
    const tab = selectedTab();
    state.currentactivetab = tab;
    const list = analysisPage()?.querySelector<HTMLElement>(".anaalysislist");
    if (!list) return;
    const kept = state.promotiondata?.[tab.toLowerCase() as Period];
    // With nothing kept for the period a new empty array is used, which is never found in
    // `builtRows`, so the "empty" row is built afresh.
    const items = Array.isArray(kept) ? kept : [];
    // Keyed by the array itself: a new reply brings new arrays and so new rows, and the old ones
    // can be collected without any clearing.
    let rows = builtRows.get(items);
    if (!rows) {
      rows = promotionListRows(items);
      builtRows.set(items, rows);
    }
    list.replaceChildren(...rows);
    refreshList(list);
  },

  navigationclick: (): void => {
    const page = analysisPage();
    if (!page) return;
    onTapAll(page, ".viewicon", (icon) => {
      // Clears every icon before marking one, so a single view is active; `stepTo` reads that mark
      // to know which figures to request again.
      for (const other of page.querySelectorAll(".viewicon")) {
        other.classList.remove("active");
        other.setAttribute("aria-pressed", "false");
      }
      icon.classList.add("active");
      icon.setAttribute("aria-pressed", "true");
      sendView(icon.id);
    });
  },

  showdate: (): void => {
    const page = analysisPage();
    if (!page) return;
    onTapAll(page, ".prevDate", () => analysis.prevDate());
    onTapAll(page, ".nextDate", () => analysis.nextDate());
    // The labels end on the viewed date: for January 5, 2016 the week reads "December 29, 2015 -
    // January 5, 2016". Labels not yet given their id are skipped.
    const labels = periodLabels(state.today);
    for (const [period, , labelId] of panels) {
      const label = page.querySelector(`#${labelId}`);
      if (label) label.textContent = labels[period];
    }
  },

  prevDate: (): void => {
    // The limit tests the viewed date, not the one stepped to. Registered and viewing 2016-01-05
    // on "Week", the first tap moves to 2015-12-29 and the next one shows the notice.
    const moved = previousDate(state.today, selectedTab(), state.registrationdate);
    if (!moved) {
      alert("No data Available for this date.", analysis.alertCallbackdate, "Velvoro", "Ok");
      return;
    }
    state.currentactivetab = selectedTab();
    analysis.stepTo(moved);
  },

  nextDate: (): void => {
    state.currentactivetab = selectedTab();
    // the device clock is read at each tap, so the limit moves on at midnight
    const moved = nextDate(state.today, state.currentactivetab, new Date());
    // Past the limit the tap does nothing, without a notice. On January 10 with "Week" shown,
    // January 2 moves to January 9, while January 3 would reach the 10th and stays.
    if (moved) analysis.stepTo(moved);
  },

  /** The viewed date's figures and promotions again, in the view shown. */
  refresh: (): void => {
    analysis.stepTo(state.today);
  },

  stepTo: (date: Date): void => {
    state.today = date;
    analysis.showdate();
    analysis.sendpromotions();
    // Asks again for the view whose icon is active, so a date step keeps the user's chosen view.
    sendView(analysisPage()?.querySelector(".viewicon.active")?.id ?? "");
  },

  successplus: (reply: Envelope): void => {
    if (reply.replyCode !== "success") return;
    // Renewed by the pulse and key statistics replies only; `prevDate` compares it as text with a
    // YYYY-MM-DD date.
    state.registrationdate = registrationDate(reply);
    loadSeries(pulseLayout, reply, analysis.fillchecking);
  },

  successplus_gender: (reply: Envelope): void => {
    if (reply.replyCode === "success") loadSeries(genderLayout, reply, analysis.fillgender);
  },

  successplus_age: (reply: Envelope): void => {
    if (reply.replyCode === "success") loadSeries(ageLayout, reply, analysis.fillage);
  },

  successplus_keystats: (reply: Envelope): void => {
    if (reply.replyCode !== "success") return;
    state.registrationdate = registrationDate(reply);
    loadSeries(keyStatsLayout, reply, analysis.fillkeystat);
  },

  fillchecking: (panel: HTMLElement, section: Section): void => {
    const bars = pulseBars(section);
    setBar(panel, "tonight", bars.tonight);
    setBar(panel, "visits", bars.visits);
  },

  fillgender: (panel: HTMLElement, section: Section): void => {
    // Each share has its own base: 3 women of 4 people tonight give a bar of 53.25%, whatever the
    // total of the visits.
    const bars = genderBars(section);
    setPair(panel, "female", bars.female);
    setPair(panel, "male", bars.male);
  },

  fillage: (panel: HTMLElement, section: Section): void => {
    // Here both bars of a group are measured against that group's own total: 2 tonight of 8 give
    // 17.75%.
    const bars = ageBars(section);
    setPair(panel, "twentyone", bars.twentyone);
    setPair(panel, "twentyseven", bars.twentyseven);
    setPair(panel, "thirtyfive", bars.thirtyfive);
  },

  fillkeystat: (panel: HTMLElement, section: Section): void => {
    // A fill function gets only the panel and its section, so the period is found again from the
    // container's id; it is needed for the spoken comparison.
    const period = panels.find(([, container]) => container === panel.id)?.[0] ?? "day";
    for (const name of keyStatRows) {
      const row = panel.querySelector(`[data-stat="${name}"]`);
      const stat = section[name] as Stat | undefined;
      // A statistic the reply lacks leaves its row as the layout drew it.
      if (!row || !stat) continue;
      // Only the average stay is in seconds: 3720 shows as "1h 02m", while the other figures are
      // shown as they come.
      const duration = name === "average_stay";
      const figure = row.querySelector(".stat-figure");
      if (figure) figure.textContent = statText(stat.display_data, duration);
      const difference = row.querySelector(".stat-difference");
      if (difference) difference.textContent = statText(stat.difference, duration);
      const direction = statDirection(stat);
      const arrow = row.querySelector(".stat-arrow");
      // Both classes are set explicitly, so "none" leaves neither arrow colour on.
      arrow?.classList.toggle("green_arrow", direction === "up");
      arrow?.classList.toggle("red_arrow", direction === "down");
      const spoken = row.querySelector(".stat-spoken");
      if (spoken) spoken.textContent = spokenStat(stat, duration, period);
    }
  },

  /** The nights of the period whose tab is shown, as a CSV file named for the venue and the period. */
  exportPeriod: (): void => {
    const type = (selectedTab().toLowerCase() || "day") as Period;
    // The file name takes the zero-padded date, while the request below sends the form without
    // leading zeros.
    const name = exportFileName(storedProfile().title ?? "", "nights", type, getdate(state.today));
    runAJaxFile(
      "export_analysis",
      // once the loading overlay, which stops every click, has gone; the reply's byte order mark
      // is read away with the text, and the file keeps one for spreadsheets
      (csv) => queueMicrotask(() => void shareFile(name, `\uFEFF${csv}`, "text/csv;charset=utf-8")),
      () =>
        alert("The file could not be made. Please try again.", analysis.alertCallbackdate, "Velvoro", "Ok"),
      { ...dateFields(), type, what: "nights" },
    );
  },

  /** Every failure of this screen is ignored: the panels and the list keep what they showed. */
  error: (): void => {},

  // Closing a notice needs no further step, so the page stays as it is.
  alertCallbackdate: (): void => {},
};
