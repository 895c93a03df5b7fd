const FIRST = "ui-first-child";
const LAST = "ui-last-child";
const EMPTY = "listview-empty";

/** Marks the first and last rows and whether the list is empty, after rows were added or removed. */
export function refreshList(list: HTMLElement): void {
  // Only the rows that carry a mark and the two ends are touched, so a long list is not walked.
  for (const row of list.querySelectorAll(`:scope > li.${FIRST}, :scope > li.${LAST}`))
    row.classList.remove(FIRST, LAST);
  let first = list.firstElementChild;
  while (first && first.tagName !== "LI") first = first.nextElementSibling;
  let last = list.lastElementChild;
  while (last && last.tagName !== "LI") last = last.previousElementSibling;
  first?.classList.add(FIRST);
  last?.classList.add(LAST);
  list.classList.toggle(EMPTY, !first);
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

/** The row an empty list shows in place of its records. */
export function emptyRow(text = "No Records Found"): HTMLLIElement {
  const row = document.createElement("li");
  row.className = "norecord";
  row.textContent = text;
  return row;
}
