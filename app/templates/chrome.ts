/** What a page's layout has around its content: the side panel's place and the header. */
export interface Chrome {
  title: string;
  /** the page the header's back arrow returns to; without one the header opens the side panel */
  back?: string;
  /** whether the page carries the side panel; pages with a menu button always do */
  panel?: boolean;
  /** the header's control at the right, as markup */
  action?: string;
}

const menuButton = `<button type="button" class="menu-btn icon-btn" aria-label="Menu">
      <span class="icon icon-menu" aria-hidden="true"></span>
    </button>`;

const backButton = (
  page: string,
) => `<button type="button" class="changereverse icon-btn" data-page="${page}" aria-label="Back">
      <span class="icon icon-back" aria-hidden="true"></span>
    </button>`;

/** The page's layout: the side panel's place, then the header above the content. */
export function pageChrome(
  { title, back, panel = back === undefined, action }: Chrome,
  content: string,
): string {
  return `${panel ? `<div class="nav-panel" role="dialog" aria-modal="true" aria-label="Menu"></div>\n` : ""}<main class="page-body">
  <header class="bar-header">
    ${back === undefined ? menuButton : backButton(back)}
    <h1>${title}</h1>${action ? `\n    ${action}` : ""}
  </header>
  ${content.trim()}
</main>
`;
}

/** The header's add control: a page link to the page that adds a record. */
export function addAction(page: string, label: string): string {
  return `<button type="button" class="change icon-btn header-action" data-page="${page}" aria-label="${label}">
      <span class="icon icon-add" aria-hidden="true"></span>
    </button>`;
}
