// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { applyMask } from "./mask.js";

let input: HTMLInputElement;
beforeEach(() => {
  document.body.innerHTML = `<input type="tel" name="phone" />`;
  input = document.querySelector("input")!;
});

/** What the browser does when text is typed or pasted: the value changes, then "input" fires. */
function enter(value: string, inputType = "insertText"): string {
  input.value = value;
  input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType }));
  return input.value;
}

describe("phone mask 999-999-9999", () => {
  it.each([
    ["digits typed one after another", "5045550199", "504-555-0199"],
    ["an incomplete number", "5045", "504-5"],
    ["letters among the digits", "50a4x55", "504-55"],
    ["more digits than places", "504555019912", "504-555-0199"],
    ["hyphens typed by the operator", "504-555-0199", "504-555-0199"],
    ["only letters", "abc", ""],
  ])("%s", async (_case, typed, shown) => {
    await applyMask(input, "999-999-9999");
    expect(enter(typed)).toBe(shown);
  });

  it("reduces a pasted number written another way", async () => {
    await applyMask(input, "999-999-9999");
    expect(enter("(504) 555-0199", "insertFromPaste")).toBe("504-555-0199");
  });

  it("masks a value that was there before, and one set from a script on its next input event", async () => {
    input.value = "5045550142";
    await applyMask(input, "999-999-9999");
    await Promise.resolve();
    expect(input.value).toBe("504-555-0142");
    input.value = "3125550100";
    input.dispatchEvent(new Event("input"));
    expect(input.value).toBe("312-555-0100");
  });
});
