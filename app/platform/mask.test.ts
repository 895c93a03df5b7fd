// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { applyMask } from "./mask.js";

let input: HTMLInputElement;
// A new input for each test starts without a mask, since applyMask keeps its listener per element.
beforeEach(() => {
  document.body.innerHTML = `<input type="tel" name="phone" />`;
  input = document.querySelector("input")!;
});

/** What the browser does when text is typed or pasted: the value changes, then "input" fires. */
function enter(value: string, inputType = "insertText"): string {
  // A value set from a script fires no event by itself, so the mask acts only on the dispatch
  // below.
  input.value = value;
  input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType }));
  return input.value;
}

describe("phone mask 999-999-9999", () => {
  // A hyphen is written only when a digit still follows: "5045" becomes "504-5", while "504" would
  // stay without one. Digits beyond the ten places are dropped.
  it.each([
    ["digits typed one after another", "5045550199", "504-555-0199"],
    ["an incomplete number", "5045", "504-5"],
    ["letters among the digits", "50a4x55", "504-55"],
    ["more digits than places", "504555019912", "504-555-0199"],
    ["hyphens typed by the operator", "504-555-0199", "504-555-0199"],
    ["only letters", "abc", ""],
  ])("%s", (_case, typed, shown) => {
    applyMask(input, "999-999-9999");
    expect(enter(typed)).toBe(shown);
  });

  // Without a plus sign, a leading 1 counts as the country code only when exactly eleven digits
  // are given. So ten digits starting with 1 stay whole, and of twelve the first ten are kept, the
  // 1 among them.
  it.each([
    ["written another way", "(504) 555-0199", "504-555-0199"],
    ["with the country code +1", "+1 (504) 555-0177", "504-555-0177"],
    ["with +1 and no spaces", "+15045550177", "504-555-0177"],
    ["with a 1 before its ten digits", "1 504 555 0177", "504-555-0177"],
    ["with a 1 and dots", "1.504.555.0177", "504-555-0177"],
    ["starting with 1 but ten digits long", "150 455 5017", "150-455-5017"],
    ["of twelve digits starting with 1", "150455501771", "150-455-5017"],
  ])("reduces a pasted number %s", (_case, pasted, shown) => {
    applyMask(input, "999-999-9999");
    expect(enter(pasted, "insertFromPaste")).toBe(shown);
  });

  it("drops the country code once the eleventh digit is typed after a 1, as a paste would", () => {
    applyMask(input, "999-999-9999");
    let typed = "";
    // After ten keys the field shows "150-455-5017". The eleventh makes "150-455-50177", eleven
    // digits after a 1, so the 1 goes and the rest moves up to "504-555-0177".
    for (const key of "15045550177") typed = enter(`${typed}${key}`);
    expect(typed).toBe("504-555-0177");
  });

  it("masks a value that was there before, and one set from a script on its next input event", () => {
    input.value = "5045550142";
    applyMask(input, "999-999-9999");
    expect(input.value).toBe("504-555-0142");
    input.value = "3125550100";
    input.dispatchEvent(new Event("input"));
    expect(input.value).toBe("312-555-0100");
  });

  // The caret is placed by digits, not characters. In the second case "5042" stands before it,
  // four digits, and the fourth digit of "504-255-5019" ends at position 5, beyond the hyphen.
  it.each([
    ["a digit typed in the middle", "504-5|55-0199", "7", "504-575-5019", 6],
    ["a digit typed just before a hyphen", "504|-555-0199", "2", "504-255-5019", 5],
  ])("keeps the caret after %s", (_case, before, typed, shown, caret) => {
    const at = before.indexOf("|");
    input.value = before.replace("|", "");
    applyMask(input, "999-999-9999");
    // The mask moves the caret only in the focused input.
    input.focus();
    input.setSelectionRange(at, at);
    // "end" leaves the caret behind the inserted digit, as typing does.
    input.setRangeText(typed, at, at, "end");
    input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText" }));
    expect([input.value, input.selectionStart]).toEqual([shown, caret]);
  });
});
