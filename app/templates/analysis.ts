import { iconButton } from "./buttons.js";

/** The periods: each tab's panel id, its name and the id of the view strip it holds. */
const periods = [
  ["analysis-day", "Day", "todayswipe"],
  ["analysis-week", "Week", "weekswipe"],
  ["analysis-month", "Month", "monthswipe"],
] as const;

/** The views of a period: each button's id, its name and its icon; the first is chosen at the start. */
const views = [
  ["checkin_today", "Check-ins", "pulse"],
  ["gender_today", "Gender", "gender"],
  ["age_today", "Age", "age"],
  ["keystats", "Key statistics", "keystats"],
] as const;

const periodPanel = ([
  id,
  label,
  strip,
]: (typeof periods)[number]) => `<div role="tabpanel" id="${id}" aria-label="${label}">
    <div id="${strip}" class="periodswipe"></div>
  </div>`;

const viewButton = ([id, label, icon]: (typeof views)[number], index: number) =>
  iconButton(
    `id="${id}" class="viewicon${index === 0 ? " active" : ""}" aria-pressed="${index === 0}" aria-label="${label}"`,
    `vicon vicon-${icon}`,
  );

/** Analysis' content: the period tabs, their panels, the view buttons and the promotions list. */
export const analysisContent = `<div class="pagedata" role="tablist" aria-label="Period">
  <button type="button" role="tab" aria-controls="analysis-day" aria-selected="true">Day</button>
  <button type="button" role="tab" aria-controls="analysis-week">Week</button>
  <button type="button" role="tab" aria-controls="analysis-month">Month</button>
</div>
<div class="content analysis-content">
  ${periods.map(periodPanel).join("\n  ")}
  <div class="viewicons" role="group" aria-label="Views">
    ${views.map(viewButton).join("\n    ")}
  </div>
  <div class="exportrow">
    <button type="button" class="exportbutton">Export</button>
  </div>
  <section class="promotions" aria-labelledby="promotions-heading">
    <h2 id="promotions-heading">Promotions</h2>
    <ul class="anaalysislist listview"></ul>
  </section>
</div>
`;
