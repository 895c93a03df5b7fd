// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { setLayout } from "./layout.js";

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
    expect(first.querySelector(".list")?.ownerDocument).toBe(document);
  });
});
