// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { appendRows, clearList, refreshList } from "./listview.js";

function row(text: string): HTMLLIElement {
  const li = document.createElement("li");
  li.textContent = text;
  return li;
}
/**
 * Gives each child as text, colon, classes; a divider with neither reads as a bare ":".
 */
const marks = (list: HTMLElement) => [...list.children].map((li) => `${li.textContent}:${li.className}`);

describe("list view", () => {
  it("marks the first and last rows again as rows are appended", () => {
    const list = document.createElement("ul");
    list.className = "listview";
    refreshList(list);
    expect(list.classList.contains("listview-empty")).toBe(true);
    appendRows(list, [row("a")]);
    // A lone row is both ends of the list and carries both marks.
    expect(marks(list)).toEqual(["a:ui-first-child ui-last-child"]);
    // The last mark has to leave "a" and go to "c", while "b", between the ends, gets none.
    appendRows(list, [row("b"), row("c")]);
    expect(marks(list)).toEqual(["a:ui-first-child", "b:", "c:ui-last-child"]);
    expect(list.classList.contains("listview-empty")).toBe(false);
    clearList(list);
    expect(list.children).toHaveLength(0);
    expect(list.classList.contains("listview-empty")).toBe(true);
  });

  it("marks the rows at the ends, passing over children that are not rows", () => {
    const list = document.createElement("ul");
    const divider = () => document.createElement("div");
    // Only `li` children count as rows, so a list holding just a divider is still marked empty.
    list.append(divider());
    refreshList(list);
    expect(list.classList.contains("listview-empty")).toBe(true);
    // The children are now divider, a, b, divider. The search for each end steps inward past the
    // dividers, so the marks land on "a" and "b".
    appendRows(list, [row("a"), row("b"), divider()]);
    expect(marks(list)).toEqual([":", "a:ui-first-child", "b:ui-last-child", ":"]);
  });
});
