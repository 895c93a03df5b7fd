// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { offTap, onTap, onTapAll } from "./wiring.js";

describe("tap wiring", () => {
  it("replaces the element's earlier handler instead of adding a second one", () => {
    const button = document.createElement("button");
    const first = vi.fn();
    const second = vi.fn();
    onTap(button, first);
    onTap(button, second);
    button.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // After offTap the button has no handler left, so the next click must leave the count at 1.
    offTap(button);
    button.click();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("wires every match under the root once, however often the page is wired", () => {
    document.body.innerHTML = `<a class="change" data-page="x"></a><a class="change" data-page="y"></a><a></a>`;
    const taps: string[] = [];
    // Three rounds stand for three showings of the page. Each round replaces the handlers of the
    // round before, so one click per link gives one entry, not three; the link without the class
    // adds none.
    for (let showing = 0; showing < 3; showing++) {
      onTapAll(document, ".change", (el) => taps.push(el.dataset.page ?? ""));
    }
    for (const a of document.querySelectorAll("a")) a.click();
    expect(taps).toEqual(["x", "y"]);
  });
});
