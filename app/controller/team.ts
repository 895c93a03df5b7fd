/*
 * Shows the venue's team and lets a member with enough rights invite others, change their roles or
 * remove them. `beforeshow` lays the page out and hands `load` to the panel, and `show` then wires
 * the elements that layout created. `load` fetches the members and `listing` rebuilds the rows
 * from the reply. A successful invitation, role change or removal calls `load` again, so the rows
 * always come from a reply and are not patched in place. The sheets share the `open` variable,
 * which keeps at most one of them open.
 */
import type { Reply } from "../../protocol/contract.js";
import { mayManage, roleNames, teamRule, type Role } from "../../protocol/roles.js";
import type { TeamMember } from "../../protocol/team.js";
import { alert, confirm } from "../platform/dialogs.js";
import { layOutPage } from "../platform/layout.js";
import { appendRows, clearList } from "../platform/listview.js";
import { holdLayer, type Release } from "../platform/modal.js";
import { onTap } from "../platform/wiring.js";
import { emailReg } from "../shell/email.js";
import { installPanel, wireListLinks } from "../shell/listscreen.js";
import { runAJax, type Failure } from "../shell/request.js";
import { noRecordRow, standardListRouting } from "../shell/listrouting.js";
import { standardAlertRouting } from "../shell/routing.js";
import { currentRole } from "../shell/role.js";
import { pageChrome } from "../templates/chrome.js";
import content from "../templates/team.html?raw";
import "../styles/sheets.css";
import "../styles/team.css";

const inviteAction = `<button type="button" class="icon-btn header-action team-invite" aria-label="Invite a team member">
      <span class="icon icon-add" aria-hidden="true"></span>
    </button>`;

export const teamLayout = pageChrome({ title: "Team", action: inviteAction }, content);

/**
 * Looks the element up afresh on each call, so a page laid out again is found correctly; gives
 * null while the page or the element is absent.
 */
const find = <T extends Element>(selector: string) => document.querySelector<T>(`#teampage ${selector}`);

/** The sheet open now, and how to close it. */
let open: { overlay: HTMLElement; release: Release } | undefined;

/**
 * Does nothing when no sheet is open, so callers need not check first. It is also the closing
 * callback given to `holdLayer`.
 */
function closeSheet(): void {
  if (!open) return;
  open.overlay.hidden = true;
  open.release();
  open = undefined;
}

function openSheet(selector: string, focus: () => HTMLElement | null): void {
  const overlay = find<HTMLElement>(selector);
  if (!overlay) return;
  // Closes the earlier sheet first; otherwise overwriting `open` would lose its `release` and
  // leave its layer held.
  closeSheet();
  overlay.hidden = false;
  open = { overlay, release: holdLayer(overlay, closeSheet) };
  // The target is passed as a function so that it is looked up only now, after the overlay is
  // visible: a hidden element can't take the focus.
  focus()?.focus();
}

const label = (member: TeamMember) => member.name || member.email;

/**
 * Rebuilds the choices at each opening from the roles that `teamRule` lists for the signed-in
 * user's role, so none remain from the member handled before.
 */
function roleSheet(member: TeamMember): void {
  const choices = find<HTMLElement>(".role-choices");
  if (!choices) return;
  choices.replaceChildren(
    ...teamRule[currentRole()].map((role) => {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "sheet-choice";
      button.textContent = roleNames[role];
      if (role === member.role) button.setAttribute("aria-current", "true");
      onTap(button, () => {
        // The sheet closes whichever role is tapped, but a request goes out only when the role
        // differs from the member's present one.
        closeSheet();
        if (role !== member.role) {
          runAJax("change_member_role", team.changed, standardAlertRouting, {
            member_id: member.member_id,
            role,
          });
        }
      });
      return button;
    }),
  );
  const title = find<HTMLElement>("#role-title");
  if (title) title.textContent = `Role of ${label(member)}`;
  openSheet(".role-overlay", () => choices.querySelector("button"));
}

function askRemoval(member: TeamMember): void {
  const question =
    member.status === "invited"
      ? `Withdraw the invitation of ${member.email}?`
      : `Remove ${label(member)} from the team?`;
  confirm(
    question,
    (button) => {
      // Buttons count from one in the order of the labels, so 2 is "Yes"; any other answer leaves
      // the member in place.
      if (button === 2)
        runAJax("remove_member", team.changed, standardAlertRouting, { member_id: member.member_id });
    },
    "Velvoro",
    ["No", "Yes"],
  );
}

function controlButton(text: string, name: string, action: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = text;
  // Puts the visible text first and then whom it concerns: "Role" with "of Sam Reed" reads "Role
  // of Sam Reed", which tells apart buttons that look alike.
  button.setAttribute("aria-label", `${text} ${name}`);
  onTap(button, action);
  return button;
}

function row(member: TeamMember, role: Role): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "team-row";
  const who = document.createElement("div");
  who.className = "team-who";
  const name = document.createElement("strong");
  name.textContent = label(member);
  const details = document.createElement("span");
  const status = member.status === "invited" ? " · invited" : "";
  details.textContent = `${member.name ? `${member.email} · ` : ""}${roleNames[member.role]}${status}`;
  who.append(name, details);
  li.append(who);
  // Rows the viewer may not manage get no controls element at all. An invitation can be withdrawn
  // but has no role button, since that needs an active member.
  if (mayManage(role, member.role)) {
    const controls = document.createElement("div");
    controls.className = "team-controls";
    if (member.status === "active")
      controls.append(controlButton("Role", `of ${label(member)}`, () => roleSheet(member)));
    controls.append(controlButton("Remove", label(member), () => askRemoval(member)));
    li.append(controls);
  }
  return li;
}

function inviteRoles(): void {
  const select = find<HTMLSelectElement>("select[name=role]");
  if (!select) return;
  select.replaceChildren(
    ...teamRule[currentRole()].map((role) => {
      const option = document.createElement("option");
      option.value = role;
      option.textContent = roleNames[role];
      return option;
    }),
  );
  // Must follow the rebuilding of the options, because a select can only take a value that one of
  // its options has.
  select.value = "staff";
}

function sendInvitation(event: Event): void {
  // Keeps the browser from submitting the form itself, which would load a new page.
  event.preventDefault();
  const form = find<HTMLFormElement>("form[name=invite]");
  const email = form?.elements.namedItem("email");
  const role = form?.elements.namedItem("role");
  if (!(email instanceof HTMLInputElement) || !(role instanceof HTMLSelectElement)) return;
  const address = email.value.trim();
  if (!emailReg.test(address)) {
    alert("Please Enter Valid Email", () => email.focus(), "Velvoro", "Ok");
    return;
  }
  runAJax("invite_member", team.invited, standardAlertRouting, { email: address, role: role.value as Role });
}

export const team = {
  beforeshow: (page: HTMLElement): void => {
    // Forgets any sheet of an earlier showing before the page is laid out, so `closeSheet` won't
    // act on that overlay.
    open = undefined;
    layOutPage(page, teamLayout);
    installPanel(page, team.load);
  },

  show: (page: HTMLElement): void => {
    wireListLinks();
    const invite = page.querySelector(".team-invite");
    if (invite)
      onTap(invite, () => {
        // Filled at the tap rather than in `show`, so the roles offered follow the user's role at
        // that moment.
        inviteRoles();
        openSheet(".invite-overlay", () => find<HTMLElement>("input[name=email]"));
      });
    for (const close of page.querySelectorAll(".sheet-close")) onTap(close, closeSheet);
    for (const overlay of page.querySelectorAll<HTMLElement>(".sheet-overlay")) {
      // a tap beside the sheet closes it too
      onTap(overlay, (event) => event.target === overlay && closeSheet());
    }
    const form = page.querySelector("form[name=invite]");
    // Assigning the property replaces the handler of an earlier showing, so one submit sends one
    // invitation.
    if (form instanceof HTMLFormElement) form.onsubmit = sendInvitation;
  },

  load: (): void => {
    runAJax("list_team", team.listing, team.error, {});
  },

  listing: (reply: Reply<"list_team">): void => {
    const list = find<HTMLElement>(".team-list");
    if (!list) return;
    // Clearing comes before the empty check, so a reload neither repeats rows nor leaves old ones
    // beside the no-record row.
    clearList(list);
    const role = currentRole();
    if (reply.data.length === 0) noRecordRow("team-list");
    else
      appendRows(
        list,
        reply.data.map((member) => row(member, role)),
      );
  },

  error: (failure: Failure): void => {
    // A refusal for lack of permission is handled as an alert; other failures go to the list
    // routing along with this list's name.
    if (failure.status === 403) standardAlertRouting(failure);
    else standardListRouting(failure, "team-list");
  },

  invited: (reply: Reply<"invite_member">): void => {
    closeSheet();
    const form = find<HTMLFormElement>("form[name=invite]");
    form?.reset();
    alert(reply.replyMsg, undefined, "Velvoro", "Ok");
    team.load();
  },

  // Shared by role changes and removals: neither reply is read, the list is simply fetched again.
  changed: (): void => {
    team.load();
  },
};
