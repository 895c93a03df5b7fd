// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { layOutAhead, layOutPage, setLayout, takeBackLastShowing } from "./layout.js";

// Builds detached elements in jsdom, lays markup into them and compares what they hold with the
// markup string. The first group covers plain copies from setLayout; the second covers copies made
// ahead by layOutAhead, where finding the same heading node afterwards shows that the copy was
// kept, and a different node that it was replaced.
describe("page layouts", () => {
  const layout = '<header><h1>Rewards</h1></header><ul class="list"></ul><input name="sid" value="7">';

  it("gives every showing a fresh copy, untouched by what the last showing did to its own", () => {
    const page = document.createElement("section");
    setLayout(page, layout);
    page.querySelector(".list")?.append(document.createElement("li"));
    page.querySelector<HTMLInputElement>("[name=sid]")!.value = "99";
    page.querySelector("h1")?.remove();

    setLayout(page, layout);
    expect(page.innerHTML).toBe(layout);
    // innerHTML writes out the value attribute, not what the field shows, so a leftover "99" would
    // pass the comparison above; the live value is read separately.
    expect(page.querySelector<HTMLInputElement>("[name=sid]")?.value).toBe("7");
  });

  it("replaces what the element held and keeps copies in two elements apart", () => {
    const first = document.createElement("div");
    const second = document.createElement("div");
    first.append("old");
    setLayout(first, layout);
    setLayout(second, layout);
    expect(first.textContent).not.toContain("old");
    expect(first.querySelector(".list")).not.toBe(second.querySelector(".list"));
    // A template's content belongs to a document of its own; importNode hands the copy over to the
    // page's document.
    expect(first.querySelector(".list")?.ownerDocument).toBe(document);
  });
});

describe("pages laid out ahead", () => {
  const layout =
    '<h1>Settings</h1><input name="city" value=""><input type="checkbox" name="push"><select name="hour"><option>1 AM</option><option>2 AM</option></select>';

  // layOutPage records the markup for the page, so layOutAhead needs no layout argument here. The
  // heading is changed in between, which makes the nodes of the last showing distinguishable from
  // the fresh copy that replaces them.
  const laidAhead = (): HTMLElement => {
    const page = document.createElement("section");
    layOutPage(page, layout);
    page.querySelector("h1")!.textContent = "Settings of the last showing";
    layOutAhead(page);
    return page;
  };

  it("keeps a copy laid out ahead and untouched, which is the fresh layout", () => {
    const page = laidAhead();
    const heading = page.querySelector("h1");
    // This queues an attribute record whose target is the page itself, which touchesContent leaves
    // out, so the copy still counts as untouched.
    page.classList.add("page-active");
    layOutPage(page, layout);
    expect(page.querySelector("h1")).toBe(heading);
    expect(page.innerHTML).toBe(layout);
  });

  // The first three changes leave mutation records. The last three alter only live field state,
  // which no MutationObserver reports, so fieldsUntouched has to find them by comparing with the
  // defaults.
  it.each<[string, (page: HTMLElement) => void]>([
    ["a row added", (page) => page.append(document.createElement("p"))],
    ["an attribute set", (page) => page.querySelector("h1")!.setAttribute("hidden", "")],
    ["a text changed", (page) => (page.querySelector("h1")!.firstChild!.textContent = "Other")],
    ["a field typed in", (page) => (page.querySelector<HTMLInputElement>("[name=city]")!.value = "Austin")],
    ["a box ticked", (page) => (page.querySelector<HTMLInputElement>("[name=push]")!.checked = true)],
    ["an option chosen", (page) => (page.querySelector("select")!.selectedIndex = 1)],
  ])("lays out afresh a copy laid out ahead when %s since", (_name, touch) => {
    const page = laidAhead();
    const heading = page.querySelector("h1");
    touch(page);
    layOutPage(page, layout);
    expect(page.querySelector("h1")).not.toBe(heading);
    expect(page.innerHTML).toBe(layout);
    // The chosen option is not part of innerHTML either. With no option marked selected, a fresh
    // drop-down list shows its first, index 0.
    expect(page.querySelector("select")!.selectedIndex).toBe(0);
  });

  it("puts back what the page held when left, for a showing that goes on from there", () => {
    const page = laidAhead();
    // This also drops the copy laid out ahead and its observer, so the layOutPage below finds
    // nothing to keep and copies the layout again.
    takeBackLastShowing(page);
    expect(page.querySelector("h1")!.textContent).toBe("Settings of the last showing");
    layOutPage(page, layout);
    expect(page.innerHTML).toBe(layout);
  });

  it("lays out another layout than the one laid out ahead", () => {
    const page = laidAhead();
    // The copy is untouched, but the markup recorded for the page differs from the one asked for,
    // so it is not kept.
    layOutPage(page, "<h1>Terms</h1>");
    expect(page.innerHTML).toBe("<h1>Terms</h1>");
  });

  it("lays out ahead a page never shown from its layout, and its first showing keeps that copy", () => {
    const page = document.createElement("section");
    // No markup is recorded for this page yet, so the argument is used and recorded; the later
    // layOutPage compares its own markup with that record.
    layOutAhead(page, layout);
    const heading = page.querySelector("h1");
    expect(page.innerHTML).toBe(layout);
    layOutPage(page, layout);
    expect(page.querySelector("h1")).toBe(heading);
  });

  it("leaves alone an element never laid out as a page", () => {
    const editor = document.createElement("section");
    // setLayout records no markup for the element, so layOutAhead finds none, is given none, and
    // returns before replacing anything.
    setLayout(editor, layout);
    editor.querySelector("h1")!.textContent = "Kept editor";
    layOutAhead(editor);
    expect(editor.querySelector("h1")!.textContent).toBe("Kept editor");
  });
});
