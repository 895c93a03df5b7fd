const FIRST = "ui-first-child";
const LAST = "ui-last-child";
const EMPTY = "listview-empty";

/** Marks the first and last rows and whether the list is empty, after rows were added or removed. */
export function refreshList(list: HTMLElement): void {
  const rows = [...list.children].filter((el) => el.tagName === "LI");
  for (const row of rows) row.classList.remove(FIRST, LAST);
  rows[0]?.classList.add(FIRST);
  rows[rows.length - 1]?.classList.add(LAST);
  list.classList.toggle(EMPTY, rows.length === 0);
}

export function appendRows(list: HTMLElement, rows: Node[]): void {
  const fragment = document.createDocumentFragment();
  fragment.append(...rows);
  list.append(fragment);
  refreshList(list);
}

export function clearList(list: HTMLElement): void {
  list.replaceChildren();
  refreshList(list);
}
