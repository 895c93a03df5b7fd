// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { setItem } from "../platform/store.js";
import { testProfile } from "../testing.js";
import { returnleftpanelbeforelogin } from "./sidepanel.js";

/**
 * Fills the three stored keys the panel depends on, then builds it. The profile is nested under
 * `data`, the member that is preferred when the stored record is read back.
 */
function panel(profile: object, venues: number) {
  setItem("userid", "session-1");
  setItem("profileinfodata", JSON.stringify({ replyCode: "success", data: profile }));
  setItem("venuecount", String(venues));
  const root = document.createElement("nav");
  // The builder returns a fragment, whose children move into this element on append, so the
  // queries below run on the element.
  root.append(returnleftpanelbeforelogin());
  return {
    entries: Array.from(root.querySelectorAll(".nav-entries button"), (button) => button.textContent),
    member: root.querySelector("#memberleft")?.textContent,
    picture: root.querySelector<HTMLButtonElement>(".nav-picture"),
  };
}

// Session, profile and venue count all live in local storage and would otherwise carry over into
// the next test.
afterEach(() => localStorage.clear());

// The two inputs act separately. An owner at 2 venues gets the seven page entries plus Switch
// Venue and Logout; a manager at 1 venue loses only Switch Venue; staff at 2 venues keep it but
// lose Team and Settings.
describe("the side panel of a signed-in person", () => {
  it.each([
    [
      "owner",
      2,
      [
        "My Bar",
        "Updates",
        "Drink Specials",
        "Rewards",
        "Analysis",
        "Team",
        "Settings",
        "Switch Venue",
        "Logout",
      ],
    ],
    [
      "manager",
      1,
      ["My Bar", "Updates", "Drink Specials", "Rewards", "Analysis", "Team", "Settings", "Logout"],
    ],
    ["staff", 2, ["My Bar", "Updates", "Drink Specials", "Rewards", "Analysis", "Switch Venue", "Logout"]],
  ] as const)("offers %s at %i venues only what the role may use", (role, venues, expected) => {
    expect(panel(testProfile({ role }), venues).entries).toEqual(expected);
  });

  // The name contains markup on purpose: were it parsed as HTML, the tags would be missing from
  // the text read back here.
  it("names the person and their role under the venue, as text", () => {
    const shown = panel(testProfile({ role: "manager", member_name: "<b>Max</b>" }), 1);
    expect(shown.member).toBe("<b>Max</b> · Manager");
  });

  // Taps are wired by the `change` class, so its absence matters as much as the disabled state.
  // The owner's picture is the counterpart, carrying the settings page as its target.
  it("gives staff a picture that opens nothing", () => {
    const { picture } = panel(testProfile({ role: "staff" }), 1);
    expect([picture?.disabled, picture?.classList.contains("change")]).toEqual([true, false]);
    expect(panel(testProfile({ role: "owner" }), 1).picture?.dataset.page).toBe("settingpage");
  });
});
