import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The jQuery Mobile stack the peer page loads, as a 2014 app of this kind shipped it. */
const stack = [
  ["node_modules/jquery/dist/jquery.min.js", "jquery.min.js"],
  ["node_modules/jquery-mobile/dist/jquery.mobile.min.js", "jquery.mobile.min.js"],
  ["node_modules/jquery-mobile/dist/jquery.mobile.min.css", "jquery.mobile.min.css"],
] as const;

/** Page links, the lists' rows and the menu button, wired as such an app wired them. */
const links = `$(document).on("click", "[data-page]", function () {
  $.mobile.changePage("#" + this.getAttribute("data-page"), { transition: "slide" });
});
$(document).on("click", ".drink-row", function () {
  $.mobile.changePage("#editdrinkspecialpage", { transition: "slide" });
});
$(document).on("click", "li[data-reward-id]", function () {
  $.mobile.changePage("#rewardeditpage", { transition: "slide" });
});
$(document).on("click", ".menu-btn", function () {
  $(".ui-page-active [data-role=panel]").panel("open");
});
`;

export interface CapturedPage {
  id: string;
  label: string;
  /** the page's content as our app laid it out, its side panel's place left empty */
  body: string;
  /** the side panel's entries, as our app filled them */
  panel: string;
}

/**
 * Writes the peer: one jQuery Mobile document holding the same pages with the same markup and our
 * own styles, the login page first, each page's side panel a jQuery Mobile panel, and page links
 * (`data-page`) going through `$.mobile.changePage` with the same slide. jQuery Mobile enhances
 * each page the first time it is shown, as such an app did.
 */
export function writePeer(dist: string, pages: CapturedPage[]): string {
  const dir = join(dist, "peer");
  mkdirSync(dir, { recursive: true });
  for (const [from, to] of stack) copyFileSync(from, join(dir, to));
  // a file of its own: the app host's content policy runs no inline script
  writeFileSync(join(dir, "links.js"), links);
  const styles = readdirSync(join(dist, "assets"))
    .filter((file) => file.endsWith(".css"))
    .map((file) => `<link rel="stylesheet" href="../assets/${file}" />`)
    .join("\n    ");
  const markup = pages
    .map(
      ({ id, label, body, panel }) => `<div data-role="page" id="${id}" aria-label="${label}">
      ${panel ? `<div data-role="panel" data-display="overlay" id="${id}-panel">${panel}</div>` : ""}
      ${body}
    </div>`,
    )
    .join("\n    ");
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Velvoro Venue</title>
    <link rel="stylesheet" href="jquery.mobile.min.css" />
    ${styles}
    <script src="jquery.min.js"></script>
    <script src="links.js"></script>
    <script src="jquery.mobile.min.js"></script>
  </head>
  <body>
    ${markup}
  </body>
</html>
`,
  );
  return "peer/index.html";
}
