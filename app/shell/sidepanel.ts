import analysisIcon from "../img/analysis.svg";
import drinksIcon from "../img/drinks.svg";
import logoutIcon from "../img/logout.svg";
import mybarIcon from "../img/mybar.svg";
import personIcon from "../img/person.svg";
import pinIcon from "../img/pin.svg";
import rewardsIcon from "../img/rewards.svg";
import settingsIcon from "../img/settings.svg";
import updatesIcon from "../img/updates.svg";
import "../styles/screens.css";
import { activePageId } from "../platform/pages.js";
import { hasSession, storedProfile } from "./session.js";

const entries: ReadonlyArray<readonly [label: string, page: string, icon: string]> = [
  ["My Bar", "mybar", mybarIcon],
  ["Updates", "updatepage", updatesIcon],
  ["Drink Specials", "drinkspecialpage", drinksIcon],
  ["Rewards", "rewardpage", rewardsIcon],
  ["Analysis", "analysispage", analysisIcon],
  ["Settings", "settingpage", settingsIcon],
];

function icon(src: string): HTMLImageElement {
  const img = document.createElement("img");
  img.src = src;
  img.alt = "";
  img.className = "nav-icon";
  return img;
}

function entry(label: string, page: string, src: string, mark: string): HTMLLIElement {
  const item = document.createElement("li");
  const button = document.createElement("button");
  button.type = "button";
  button.className = mark;
  button.dataset.page = page;
  button.append(icon(src), document.createTextNode(label));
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
  const profile = session ? storedProfile() : {};
  const content = document.createDocumentFragment();

  const header = document.createElement("div");
  header.className = "nav-header";
  const frame = document.createElement("button");
  frame.type = "button";
  frame.className = "change nav-picture";
  frame.dataset.page = "settingpage";
  frame.setAttribute("aria-label", "Edit profile");
  const picture = document.createElement("img");
  picture.id = "leftimg";
  picture.alt = "";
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
  header.append(frame, name, place);

  const list = document.createElement("ul");
  list.className = "nav-entries";
  for (const [label, page, src] of entries) list.append(entry(label, page, src, "change"));
  if (session) list.append(entry("Logout", "loginpage", logoutIcon, "logoutclick"));

  content.append(header, list);
  return content;
}
