/** The element ids of one bar: the fill and the count beside it. */
type BarIds = readonly [fill: string, value: string];

function mixBar(kind: "tonight" | "checkin", [fill, value]: BarIds): string {
  const [mark, label] = kind === "tonight" ? ["mask-person", "Tonight"] : ["mask-pin", "Now"];
  return `<div class="mix-bar">
        <span class="mask-icon mix-mark ${mark}" role="img" aria-label="${label}"></span>
        <div class="mix-track">
          <div id="${fill}" class="mix-fill fill-${kind}"></div>
          <span id="${value}" class="mix-value">0</span>
        </div>
      </div>`;
}

/** A group's row on a My Bar mix panel: its head, then tonight's and the checked-in bar. */
function mixRow(head: string, tonight: BarIds, checkin: BarIds): string {
  return `<div class="mix-row">
    <span class="mix-label">${head}</span>
    <div class="mix-bars">
      ${mixBar("tonight", tonight)}
      ${mixBar("checkin", checkin)}
    </div>
  </div>`;
}

function mixPanel(id: string, label: string, rows: string[]): string {
  return `<div id="${id}" class="ring-panel mix-panel" role="group" aria-label="${label}">
  ${rows.join("\n  ")}
</div>
`;
}

const gender = (kind: string, label: string) =>
  `<span class="mask-icon gender-mark mask-${kind}" role="img" aria-label="${label}"></span>`;

/** My Bar's age panel; the ids are the ones the panel is filled by. */
export const ageLayout = mixPanel("swipedata2", "Age", [
  mixRow("21-26", ["tonight21", "tonightvalue21"], ["checkint21", "checkinvalue21"]),
  mixRow("27-35", ["tonight26", "tonightvalue26"], ["checkint26", "checkinvalue26"]),
  mixRow("35+", ["tonight35", "tonightvalue35"], ["checkint35", "checkinvalue35"]),
]);

/** My Bar's gender panel. */
export const genderLayout = mixPanel("swipedata3", "Gender", [
  mixRow(
    gender("female", "Women"),
    ["tonightfemale", "tonightfemalevalue21"],
    ["checkinfemale", "checkinfemalevalue"],
  ),
  mixRow(gender("male", "Men"), ["tonightmale", "tonightmalevalue26"], ["checkinmale", "checkinmalevalue"]),
]);
