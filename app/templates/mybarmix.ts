/** The element ids of one bar: the fill and the count beside it. */
type BarIds = readonly [fill: string, value: string];

/** A bar: its mark, its fill and its count, which a screen reader hears with its word ("45 tonight"). */
function mixBar(kind: "tonight" | "checkin", [fill, value]: BarIds): string {
  const [mark, word] = kind === "tonight" ? ["mask-person", "tonight"] : ["mask-pin", "now"];
  return `<div class="mix-bar">
        <span class="mask-icon mix-mark ${mark}" aria-hidden="true"></span>
        <div class="mix-track">
          <div id="${fill}" class="mix-fill fill-${kind}"></div>
          <span id="${value}" class="mix-value">0</span><span class="visually-hidden"> ${word}</span>
        </div>
      </div>`;
}

/** A group's row on a My Bar mix panel: its head, then tonight's and the checked-in bar. */
function mixRow(name: string, head: string, tonight: BarIds, checkin: BarIds): string {
  return `<div class="mix-row" role="group" aria-label="${name}">
    <span class="mix-label" aria-hidden="true">${head}</span>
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

const gender = (kind: string) => `<span class="mask-icon gender-mark mask-${kind}"></span>`;

/** My Bar's age panel; the ids are the ones the panel is filled by. */
export const ageLayout = mixPanel("swipedata2", "Age", [
  mixRow("21-26", "21-26", ["tonight21", "tonightvalue21"], ["checkint21", "checkinvalue21"]),
  mixRow("27-35", "27-35", ["tonight26", "tonightvalue26"], ["checkint26", "checkinvalue26"]),
  mixRow("35+", "35+", ["tonight35", "tonightvalue35"], ["checkint35", "checkinvalue35"]),
]);

/** My Bar's gender panel. */
export const genderLayout = mixPanel("swipedata3", "Gender", [
  mixRow(
    "Women",
    gender("female"),
    ["tonightfemale", "tonightfemalevalue21"],
    ["checkinfemale", "checkinfemalevalue"],
  ),
  mixRow("Men", gender("male"), ["tonightmale", "tonightmalevalue26"], ["checkinmale", "checkinmalevalue"]),
]);
