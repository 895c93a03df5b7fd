/** One bar of a pair row: tonight's or the visits' count, drawn against the view's base. */
function pairBar(key: string, kind: "tonight" | "visits", label: string): string {
  return `<div class="pair-bar">
        <span class="bar-icon icon-${kind}" role="img" aria-label="${label}"></span>
        <div class="bar-area">
          <div class="bar bar-${kind}" data-bar="${key}-${kind}"></div>
          <span class="count" data-count="${key}-${kind}">0</span>
        </div>
      </div>`;
}

/** A group's row: its head (an icon or a label) and its two bars. */
function pairRow(key: string, head: string): string {
  return `<div class="pair-row">
    ${head}
    <div class="pair-bars">
      ${pairBar(key, "tonight", "Tonight")}
      ${pairBar(key, "visits", "Visits")}
    </div>
  </div>`;
}

function pairView(rows: string[]): string {
  return `<div class="series pairs">
  ${rows.join("\n  ")}
  <p class="legend">
    <span class="legend-item"><span class="swatch swatch-tonight"></span>Tonight</span>
    <span class="legend-item"><span class="swatch swatch-visits"></span>Visits</span>
  </p>
</div>
`;
}

const icon = (kind: string, label: string) =>
  `<span class="row-icon icon-${kind}" role="img" aria-label="${label}"></span>`;
const label = (text: string) => `<span class="row-label">${text}</span>`;

/** The Analysis gender view: women and men, tonight and visits. */
export const genderLayout = pairView([
  pairRow("female", icon("female", "Female")),
  pairRow("male", icon("male", "Male")),
]);

/** The Analysis age view: the three age groups, tonight and visits. */
export const ageLayout = pairView([
  pairRow("twentyone", label("21-26")),
  pairRow("twentyseven", label("27-35")),
  pairRow("thirtyfive", label("35+")),
]);
