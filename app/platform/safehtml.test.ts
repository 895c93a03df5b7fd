// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { safeFragment } from "./safehtml.js";

/**
 * Puts the fragment into a detached element, so that `innerHTML` can show what was rebuilt.
 */
function shown(html: string): HTMLElement {
  const area = document.createElement("article");
  area.append(safeFragment(html));
  return area;
}

describe("formatted text from the service", () => {
  it("keeps headings, paragraphs, lists and emphasis as they were written", () => {
    const terms = `<h2>Venue terms</h2>\n<p>Be <strong>fair</strong> to <em>guests</em>.</p>\n<ul><li>one</li><li>two<br>lines</li></ul>`;
    // The line breaks between the blocks are text nodes and are copied too, so the result equals
    // the source character for character.
    expect(shown(terms).innerHTML).toBe(terms);
  });

  it.each([
    ["a script, with its text", `<p>a</p><script>window.planted = 1</script>`, `<p>a</p>`],
    ["a style sheet", `<style>p { display: none }</style><p>a</p>`, `<p>a</p>`],
    ["an event handler", `<p onclick="x()" class="big" style="color:red">a</p>`, `<p>a</p>`],
    ["a frame", `<iframe srcdoc="<script>x()</script>"></iframe><p>a</p>`, `<p>a</p>`],
    ["an SVG with its script", `<svg><script>x()</script><a href="https://e.com">s</a></svg>`, ``],
    ["a form's fields, their labels kept", `<form><label>Name <input name="n"></label></form>`, `Name `],
    ["an unknown element, its text kept", `<x-note><b>note</b></x-note>`, `<b>note</b>`],
    ["a comment", `<p>a<!-- hidden --></p>`, `<p>a</p>`],
  ])("leaves out %s", (_name, html, expected) => {
    // Elements on the dropped list go with their content, while others not kept give way to their
    // children: `form` and `label` leave "Name " and the childless `input` leaves nothing. SVG is
    // skipped whole, its link included, because it is outside the HTML namespace.
    expect(shown(html).innerHTML).toBe(expected);
  });

  it.each([
    ["https://velvoro.app/help", "https://velvoro.app/help"],
    ["http://example.com", "http://example.com/"],
    ["mailto:help@velvoro.app", "mailto:help@velvoro.app"],
    ["tel:+1 (504) 555-0100", "tel:+1 (504) 555-0100"],
    ["tel:%E0%A4%A", null],
    ["tel:call-us", null],
    ["javascript:window.planted='link'", null],
    [" JaVaScRiPt:alert(1)", null],
    ["data:text/html,<script>x()</script>", null],
    ["help.html", null],
    ["#section", null],
  ])("links %s only when it is a web, mail or phone address", (href, kept) => {
    const link = shown(`<a href="${href}">Read more</a>`).querySelector("a");
    expect(link?.textContent).toBe("Read more");
    expect(link?.getAttribute("href")).toBe(kept);
  });

  it("shows pictures from web addresses only", () => {
    const area = shown(
      `<img src="https://e.com/a.png" alt="Logo" onerror="x()"><img src="data:image/png;base64,AA">`,
    );
    // Both pictures survive as elements. The second loses its `src`, since a picture's source has
    // to be http or https.
    const [web, inline] = Array.from(area.querySelectorAll("img"));
    expect(web?.outerHTML).toBe(`<img src="https://e.com/a.png" alt="Logo">`);
    expect(inline?.hasAttribute("src")).toBe(false);
  });

  it.each([
    `<svg><style><img src=x onerror=alert(1)></style></svg>`,
    `<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>`,
    `<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>`,
    `<template><img src=x onerror=alert(1)></template>`,
    `<a href="https://e.com" onmouseover="alert(1)">x</a>`,
  ])("builds no script, handler or picture out of %s", (payload) => {
    const area = shown(payload);
    // The selector asks for `img[src]`, not `img`, since a picture element may remain as long as
    // it has no source. The payloads' `src=x` is relative, so it is not copied.
    expect(area.querySelector("script, style, [onerror], [onmouseover], img[src]")).toBeNull();
  });
});
