import type { KeyStatsSection } from "../../protocol/analysis.js";

/** One statistic's row: its label, its figure, and the arrow and difference against the period before. */
function statRow(stat: keyof KeyStatsSection, label: string): string {
  return `<div class="stat-row" data-stat="${stat}">
    <span class="stat-label">${label}</span>
    <span class="stat-figure">0</span>
    <span class="stat-arrow green_arrow" role="img" aria-label="Up"></span>
    <span class="stat-difference">0</span>
  </div>`;
}

/** The Analysis key statistics view, one row for each figure of the reply's section. */
export const keyStatsLayout = `<div class="keystats">
  <h2>Key Statistics</h2>
  ${statRow("average_stay", "Average Length of Stay")}
  ${statRow("repeated_customers", "Number of Repeat Customers")}
  ${statRow("new_customers", "Number of New Customers")}
  ${statRow("reward_redemptions", "Number of Reward Redemptions")}
</div>
`;
