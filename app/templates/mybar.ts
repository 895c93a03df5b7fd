import { iconButton } from "./buttons.js";

/** The four tabs: each panel's id, the tab's name and its icon. */
const tabs = [
  ["one", "News", "notes"],
  ["two", "Drinks", "glass"],
  ["three", "Rewards", "tag"],
  ["four", "Info", "info"],
] as const;

/** The Info tab's links, by the profile field they open, with their names and icons. */
const links = [
  ["facebook", "Facebook", "facebook"],
  ["instagram", "Instagram", "instagram"],
  ["twitter", "Twitter", "twitter"],
  ["website", "Website", "web"],
] as const;

const tab = ([id, label, icon]: (typeof tabs)[number]) =>
  iconButton(
    `role="tab" id="tab-${id}" aria-controls="${id}" aria-label="${label}"${id === "one" ? ` aria-selected="true"` : ""}`,
    `mask-icon mask-${icon}`,
  );

/** A tab's panel, its list first; only the first is shown at the start. */
const panel = (
  id: string,
  more = "",
) => `<div id="${id}" class="tab-body" role="tabpanel" aria-labelledby="tab-${id}"${id === "one" ? "" : " hidden"}>
    <ul id="${id}_data" class="listview feedlist"></ul>${more}
  </div>`;

const link = ([kind, label, icon]: (typeof links)[number]) =>
  iconButton(
    `id="${kind}link" class="clicklink" data-link="${kind}" aria-label="${label}" disabled`,
    `mask-icon mask-${icon}`,
    "      ",
  );

/**
 * My Bar's content: the venue, the panel ring with `pulse` (the pulse panel's markup) on show and
 * its dots, the tabs and their panels.
 */
export const mybarContent = (pulse: string) => `<div class="mybar-body">
  <section class="venue-block" aria-labelledby="mybartitle">
    <img class="pImage" alt="" />
    <div class="venue-text">
      <h2 id="mybartitle"></h2>
      <p class="venue-place">
        <span class="mask-icon mask-pin" aria-hidden="true"></span><span id="mybarlocation"></span>
      </p>
    </div>
  </section>
  <div id="swipedata" class="panel-host">${pulse}</div>
  <div class="ring-dots" role="group" aria-label="Panels">
    <button type="button" class="ring-dot on" data-panel="pulse" aria-label="Pulse" aria-current="true"></button>
    <button type="button" class="ring-dot" data-panel="gender" aria-label="Gender"></button>
    <button type="button" class="ring-dot" data-panel="age" aria-label="Age"></button>
  </div>
  <div class="mybar-tabs" role="tablist" aria-label="Venue">
    ${tabs.map(tab).join("\n    ")}
  </div>
  ${tabs
    .slice(0, 3)
    .map(([id]) => panel(id))
    .join("\n  ")}
  ${panel(
    "four",
    `
    <div class="link-row">
      ${links.map(link).join("\n      ")}
    </div>
    <button type="button" id="calllink" class="call-btn" aria-label="Call" disabled>
      <span class="mask-icon mask-call" aria-hidden="true"></span><span class="call-number"></span>
    </button>`,
  )}
</div>
`;
