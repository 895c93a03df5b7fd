// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { encodeRecord, formText } from "./formtext.js";

/**
 * Goes through the document so that the parser sets up form.elements, selection and disabled state
 * as on a real page. Each call replaces the form of the call before.
 */
function form(html: string): HTMLFormElement {
  document.body.innerHTML = `<form>${html}</form>`;
  return document.querySelector("form") as HTMLFormElement;
}

describe("form text", () => {
  it.each([
    ["blanks become +", `<input name="title" value="Two for one">`, "title=Two+for+one"],
    ["unreserved marks stay", `<input name="m" value="-_.!~*'()">`, "m=-_.!~*'()"],
    ["reserved marks are escaped", `<input name="m" value="a&b=c/d+e">`, "m=a%26b%3Dc%2Fd%2Be"],
    ["non-ASCII as UTF-8", `<input name="m" value="café">`, "m=caf%C3%A9"],
    [
      "read-only and hidden controls go",
      `<input type="hidden" name="a" value="1"><input readonly name="b" value="2">`,
      "a=1&b=2",
    ],
    [
      "disabled controls are left out",
      `<input name="a" value="1" disabled><input name="b" value="2">`,
      "b=2",
    ],
    [
      "controls in a disabled fieldset are left out",
      `<fieldset disabled><input name="a" value="1"></fieldset>`,
      "",
    ],
    [
      "unticked boxes are left out",
      `<input type="checkbox" name="a" value="on"><input type="checkbox" name="b" checked>`,
      "b=on",
    ],
    [
      "one radio of a group",
      `<input type="radio" name="r" value="x"><input type="radio" name="r" value="y" checked>`,
      "r=y",
    ],
    [
      "unnamed controls and buttons are left out",
      `<input value="x"><button name="b">B</button><input type="submit" name="s" value="S">`,
      "",
    ],
    [
      "lists send each selected value",
      `<select name="s" multiple><option selected>1</option><option>2</option><option selected>3</option></select>`,
      "s=1&s=3",
    ],
    [
      "a list with nothing selected sends nothing",
      `<select name="s" multiple><option>1</option></select>`,
      "",
    ],
  ])("%s", (_case, html, expected) => {
    // The whole string is compared, so a control that is left out must not leave a stray "&" or an
    // empty pair behind. In the unticked case, b has no value attribute and goes out with the
    // browser's default, "on".
    expect(formText(form(html))).toBe(expected);
  });

  it("writes line breaks of a text area as CR LF, in page order", () => {
    const f = form(
      `<input name="title" value="A"><textarea name="description"></textarea><input name="z" value="Z">`,
    );
    // The value is set by script with a bare LF; encoding widens it to CR LF, which appears as
    // %0D%0A.
    (f.elements.namedItem("description") as HTMLTextAreaElement).value = "one\ntwo";
    // The text area stands between two inputs, so grouping controls by kind would change this
    // order.
    expect(formText(f)).toBe("title=A&description=one%0D%0Atwo&z=Z");
  });
});

describe("field records", () => {
  it("keeps the record's order and sends absent values empty", () => {
    // Both undefined and null keep their name with nothing after the "=", and the number 2 is
    // written as text.
    expect(encodeRecord({ sid: undefined, page: 2, type: "news", venue_id: null })).toBe(
      "sid=&page=2&type=news&venue_id=",
    );
  });

  it("escapes the slash of a zone name", () => {
    // The slash becomes %2F because names and values are encoded as URI components, not as whole
    // addresses.
    expect(encodeRecord({ timezone: "Asia/Calcutta" })).toBe("timezone=Asia%2FCalcutta");
  });
});
