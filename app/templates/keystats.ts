import type { KeyStatsSection } from "../../protocol/analysis.js";

/**
 * One statistic's row: its label, its figure, and the arrow and difference against the period
 * before. A screen reader hears the label and one sentence ("1 h 58 min, up 7 min on the week
 * before") in place of the figures drawn.
 */
function statRow(stat: keyof KeyStatsSection, label: string): string {
  return `<li class="stat-row" data-stat="${stat}">
    <span class="stat-label">${label}</span>
    <span class="stat-spoken visually-hidden">0, no change</span>
    <span class="stat-values" aria-hidden="true">
      <span class="stat-figure">0</span>
      <span class="stat-arrow"></span>
      <span class="stat-difference">0</span>
    </span>
  </li>`;
}

/** The Analysis key statistics view, one row for each figure of the reply's section. */
export const keyStatsLayout = `<div class="keystats">
  <h2>Key Statistics</h2>
  <ul class="stat-list">
    ${statRow("average_stay", "Average Length of Stay")}
    ${statRow("repeated_customers", "Number of Repeat Customers")}
    ${statRow("new_customers", "Number of New Customers")}
    ${statRow("reward_redemptions", "Number of Reward Redemptions")}
  </ul>
</div>
`;
