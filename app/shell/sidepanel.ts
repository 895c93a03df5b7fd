/*
 * Builds the side panel as a detached fragment: a header with picture, venue name, place and
 * member, then the list of entries. What it shows follows from the stored session, profile and
 * venue count, with the role deciding which page entries appear. It attaches no handlers itself;
 * the class and `data-page` on each button are what the navigation code uses to wire taps. The
 * content is a snapshot, so a change of page, profile or session shows only after it is built
 * again.
 */
import analysisIcon from "../img/analysis.svg";
import drinksIcon from "../img/drinks.svg";
import logoutIcon from "../img/logout.svg";
import mybarIcon from "../img/mybar.svg";
import personIcon from "../img/person.svg";
import pinIcon from "../img/pin.svg";
import rewardsIcon from "../img/rewards.svg";
import settingsIcon from "../img/settings.svg";
import teamIcon from "../img/team.svg";
import switchIcon from "../img/switch.svg";
import updatesIcon from "../img/updates.svg";
import "../styles/screens.css";
import { activePageId } from "../platform/pages.js";
import { roleNames } from "../../protocol/roles.js";
import { currentRole, mayAsk } from "./role.js";
import { hasSession, storedProfile, venueCount } from "./session.js";

/** Each entry with the operation its page opens with: an entry shows only to a role that may use it. */
const entries: ReadonlyArray<readonly [label: string, page: string, icon: string, operation: string]> = [
  ["My Bar", "mybar", mybarIcon, "my_bar"],
  ["Updates", "updatepage", updatesIcon, "add_updates"],
  ["Drink Specials", "drinkspecialpage", drinksIcon, "list_drink_special"],
  ["Rewards", "rewardpage", rewardsIcon, "list_rewards"],
  ["Analysis", "analysispage", analysisIcon, "analysis_pulse"],
  ["Team", "teampage", teamIcon, "list_team"],
  ["Settings", "settingpage", settingsIcon, "update_profile"],
];

function icon(src: string): HTMLImageElement {
  const img = document.createElement("img");
  img.src = src;
  // An empty alt keeps screen readers from announcing the icon, since text always stands beside
  // it.
  img.alt = "";
  img.className = "nav-icon";
  return img;
}

/**
 * `mark` is the class that decides what a tap does: "change" goes to `page`, "switchvenue" opens
 * the venue switch and "logoutclick" asks for confirmation first.
 */
function entry(label: string, page: string, src: string, mark: string): HTMLLIElement {
  const item = document.createElement("li");
  const button = document.createElement("button");
  button.type = "button";
  button.className = mark;
  button.dataset.page = page;
  button.append(icon(src), document.createTextNode(label));
  // Only page entries can be the current one. Logout carries "loginpage" as its page too, and the
  // check on `mark` keeps it from ever being highlighted.
  if (page === activePageId() && mark === "change") {
    button.classList.add("navigationselected");
    button.setAttribute("aria-current", "page");
  }
  item.append(button);
  return item;
}

/** The side panel's content for the active page, from the stored profile. */
export function returnleftpanelbeforelogin(): DocumentFragment {
  const session = hasSession();
  // Logging out empties the session key but leaves the stored profile, so without this check the
  // panel could still show the last person's venue.
  const profile = session ? storedProfile() : {};
  const content = document.createDocumentFragment();

  const header = document.createElement("div");
  header.className = "nav-header";
  const frame = document.createElement("button");
  frame.type = "button";
  frame.className = "nav-picture";
  // Without a session the role is not consulted, as it would come from whatever profile is still
  // stored. The same rule applies to the entries below.
  if (!session || mayAsk("update_profile")) {
    frame.classList.add("change");
    frame.dataset.page = "settingpage";
    frame.setAttribute("aria-label", "Edit profile");
  } else {
    // the picture only shows: a role without Settings has nothing to open there
    frame.disabled = true;
    frame.setAttribute("aria-label", "Venue picture");
  }
  const picture = document.createElement("img");
  picture.id = "leftimg";
  picture.alt = "";
  // `||` rather than `??`, so an empty image address also falls back to the icon.
  picture.src = profile.user_image || personIcon;
  frame.append(picture);
  // the venue's name heads the panel
  const name = document.createElement("h2");
  name.id = "barnameleft";
  name.textContent = profile.title ?? "";
  name.hidden = !session;
  const place = document.createElement("p");
  place.className = "nav-place";
  const address = document.createElement("span");
  address.id = "addressleft";
  address.textContent = session ? `${profile.city ?? ""}, ${profile.state ?? ""}` : "";
  place.append(icon(pinIcon), address);
  const member = document.createElement("p");
  member.className = "nav-member";
  member.id = "memberleft";
  // Reads like "Max · Manager". It goes in as text, so markup in a name is shown literally, and it
  // stays empty when the profile has no member name.
  member.textContent =
    session && profile.member_name ? `${profile.member_name} · ${roleNames[currentRole()]}` : "";
  header.append(frame, name, place, member);

  const list = document.createElement("ul");
  list.className = "nav-entries";
  for (const [label, page, src, operation] of entries) {
    if (!session || mayAsk(operation)) list.append(entry(label, page, src, "change"));
  }
  // A missing or unreadable count is taken as 1, so this entry needs a stored count of at least 2.
  // Its page is empty because a tap opens the switch instead of changing page.
  if (session && venueCount() > 1) list.append(entry("Switch Venue", "", switchIcon, "switchvenue"));
  if (session) list.append(entry("Logout", "loginpage", logoutIcon, "logoutclick"));

  content.append(header, list);
  return content;
}
