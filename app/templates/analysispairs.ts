/**
 * One bar of a pair row: tonight's or the visits' count, drawn against the view's base; a screen
 * reader hears the count with its word ("227 visits").
 */
function pairBar(key: string, kind: "tonight" | "visits", label: string): string {
  return `<div class="pair-bar">
        <span class="bar-icon icon-${kind}" aria-hidden="true"></span>
        <div class="bar-area">
          <div class="bar bar-${kind}" data-bar="${key}-${kind}"></div>
          <span class="count" data-count="${key}-${kind}">0</span><span class="visually-hidden"> ${label.toLowerCase()}</span>
        </div>
      </div>`;
}

/** A group's row, a group of that name: its head (an icon or a label) and its two bars. */
function pairRow(key: string, name: string, head: string): string {
  return `<div class="pair-row" role="group" aria-label="${name}">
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
  <p class="legend" aria-hidden="true">
    <span class="legend-item"><span class="swatch swatch-tonight"></span>Tonight</span>
    <span class="legend-item"><span class="swatch swatch-visits"></span>Visits</span>
  </p>
</div>
`;
}

const icon = (kind: string) => `<span class="row-icon icon-${kind}" aria-hidden="true"></span>`;
const label = (text: string) => `<span class="row-label" aria-hidden="true">${text}</span>`;

/** The Analysis gender view: women and men, tonight and visits. */
export const genderLayout = pairView([
  pairRow("female", "Female", icon("female")),
  pairRow("male", "Male", icon("male")),
]);

/** The Analysis age view: the three age groups, tonight and visits. */
export const ageLayout = pairView([
  pairRow("twentyone", "21-26", label("21-26")),
  pairRow("twentyseven", "27-35", label("27-35")),
  pairRow("thirtyfive", "35+", label("35+")),
]);
