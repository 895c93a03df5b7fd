// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TeamMember } from "../../protocol/team.js";
import { setItem } from "../platform/store.js";
import { testProfile } from "../testing.js";
import { team, teamLayout } from "./team.js";

/**
 * Each row differs in what decides its controls: an owner, a manager, an active staff member, and
 * an invitation. The invitation has an empty name, so its row must fall back to the address.
 */
const members: TeamMember[] = [
  { member_id: "m1", name: "Vera Lane", email: "vera@velvoro.test", role: "owner", status: "active" },
  { member_id: "m2", name: "Max Ortiz", email: "max@velvoro.test", role: "manager", status: "active" },
  { member_id: "m3", name: "Sam Reed", email: "sam@velvoro.test", role: "staff", status: "active" },
  { member_id: "i4", name: "", email: "new@velvoro.test", role: "staff", status: "invited" },
];

beforeEach(() => {
  // Everything in `team` looks elements up under `#teampage`; without this section `listing` would
  // return before drawing a row.
  document.body.innerHTML = `<section class="page" id="teampage">${teamLayout}</section>`;
});
afterEach(() => localStorage.clear());

/**
 * The profile is stored before `listing` runs, because `listing` reads the current role once and
 * builds every row from it.
 */
function rowsFor(role: "owner" | "manager") {
  setItem("profileinfodata", JSON.stringify({ data: testProfile({ role }) }));
  team.listing({ replyCode: "success", replyMsg: "", data: members });
  return Array.from(document.querySelectorAll(".team-row"), (row) => [
    row.querySelector("strong")?.textContent,
    Array.from(row.querySelectorAll("button"), (button) => button.getAttribute("aria-label")),
  ]);
}

describe("the team list", () => {
  it("gives a manager controls on staff rows only, and an invitation only its withdrawal", () => {
    expect(rowsFor("manager")).toEqual([
      ["Vera Lane", []],
      ["Max Ortiz", []],
      ["Sam Reed", ["Role of Sam Reed", "Remove Sam Reed"]],
      ["new@velvoro.test", ["Remove new@velvoro.test"]],
    ]);
  });

  it("gives an owner controls on every row, and shows each member's address and role", () => {
    // An active member has two buttons, role and removal; the invitation has removal alone, hence
    // the final 1.
    expect(rowsFor("owner").map(([, buttons]) => buttons?.length)).toEqual([2, 2, 2, 1]);
    const details = Array.from(document.querySelectorAll(".team-who span"), (span) => span.textContent);
    // The nameless invitation already shows its address as the heading, so its details leave the
    // address out.
    expect(details).toEqual([
      "vera@velvoro.test · Owner",
      "max@velvoro.test · Manager",
      "sam@velvoro.test · Staff",
      "Staff · invited",
    ]);
  });
});
