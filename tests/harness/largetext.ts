import type { Page } from "playwright-core";

/** Sets the root font size, as a phone's large-text setting does, and waits for the layout. */
export async function setTextSize(page: Page, size: string): Promise<void> {
  await page.evaluate((fontSize) => {
    document.documentElement.style.fontSize = fontSize;
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, size);
}

/**
 * What large text spoils on the layer shown on top (a dialog, a sheet, the open side panel, else
 * the active page), as short findings: two pieces of text, or a text and a picture (an image, an
 * icon, a bar, a check box), that overlap; figures of separate boxes that touch and read as one;
 * text that runs out of its box, is cut off by a box that clips it or by the screen's edge; a word
 * broken inside although the screen has room for it whole; a box that scrolls sideways; a select
 * whose chosen text does not fit it.
 */
export function textFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const slack = 1;
    const findings = new Set<string>();
    const width = window.innerWidth;

    const topLayer = (): Element | null => {
      const layers = [
        ...document.querySelectorAll(".dialog-backdrop"),
        ...document.querySelectorAll(".page-active .photo-overlay:not([hidden])"),
        ...document.querySelectorAll(".page-active.panel-open > .nav-panel"),
      ];
      return layers.at(-1) ?? document.querySelector(".page.page-active");
    };
    const layer = topLayer();
    if (!layer) return ["no page shown"];
    // a sheet or a dialog covers the page, so the page is not the layer looked at
    const covered = (el: Element) =>
      [...layer.querySelectorAll(".photo-overlay:not([hidden]), .nav-panel")].some(
        (inner) => inner !== layer && inner.contains(el) && !inner.contains(layer),
      );

    const name = (el: Element): string => {
      const id = el.id ? `#${el.id}` : "";
      const classes = [...el.classList]
        .slice(0, 2)
        .map((c) => `.${c}`)
        .join("");
      return `${el.tagName.toLowerCase()}${id}${classes}`;
    };
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest(".visually-hidden, [hidden]");
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;

    // a sticky header rides over the content scrolled beneath it: only what moves together is compared
    const rider = (el: Element): Element | null => {
      for (let at: Element | null = el; at && at !== layer; at = at.parentElement) {
        const { position } = getComputedStyle(at);
        if (position === "sticky" || position === "fixed") return at;
      }
      return null;
    };
    const blockOf = (el: Element): Element => {
      for (let at: Element | null = el; at && at !== layer; at = at.parentElement) {
        if (!getComputedStyle(at).display.startsWith("inline")) return at;
      }
      return layer;
    };

    interface Piece {
      text: string;
      owner: Element;
      rects: DOMRect[];
      rider: Element | null;
      block: Element;
    }
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const owner = node.parentElement;
      if (!text || !owner || !shown(owner) || covered(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length) pieces.push({ text, owner, rects, rider: rider(owner), block: blockOf(owner) });

      // a word broken across two lines, though the screen has room for it whole
      const line = width - 32;
      for (const match of (node.textContent ?? "").matchAll(/[^\s-/]+-?/g)) {
        const word = document.createRange();
        word.setStart(node, match.index);
        word.setEnd(node, match.index + match[0].length);
        const parts = [...word.getClientRects()].filter((r) => r.width > 0);
        const tops = new Set(parts.map((r) => Math.round(r.top)));
        const wide = parts.reduce((sum, r) => sum + r.width, 0);
        if (tops.size > 1 && wide <= line) findings.add(`word broken: "${match[0]}" in ${name(owner)}`);
      }
    }

    // pictures: images, icons and bars, which text must not run into
    const graphics: Element[] = [];
    for (const el of layer.querySelectorAll("*")) {
      if (!shown(el) || covered(el) || el.childElementCount > 0 || el.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      const tick = el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio");
      const drawn =
        tick ||
        el instanceof HTMLImageElement ||
        el.getAttribute("role") === "img" ||
        style.backgroundImage !== "none" ||
        style.maskImage !== "none" ||
        (style.backgroundColor !== "rgba(0, 0, 0, 0)" && el.getBoundingClientRect().height < 40);
      const field = el instanceof HTMLInputElement || el instanceof HTMLSelectElement;
      if (drawn && (tick || !field)) graphics.push(el);
    }

    // a text on a chip of its own colour may lie over a picture
    const onChip = (owner: Element) => getComputedStyle(owner).backgroundColor !== "rgba(0, 0, 0, 0)";

    for (let i = 0; i < pieces.length; i++) {
      const a = pieces[i]!;
      for (let j = i + 1; j < pieces.length; j++) {
        const b = pieces[j]!;
        if (a.rider !== b.rider) continue;
        if (a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb)))) {
          findings.add(`text overlaps: "${a.text.slice(0, 24)}" and "${b.text.slice(0, 24)}"`);
        }
        // two figures of separate boxes side by side with no room between them read as one
        const apart = a.block !== b.block && !a.block.contains(b.block) && !b.block.contains(a.block);
        const touching = a.rects.some((ra) =>
          b.rects.some(
            (rb) =>
              Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > ra.height / 2 &&
              Math.max(rb.left - ra.right, ra.left - rb.right) < 4,
          ),
        );
        if (apart && touching)
          findings.add(`text touches: "${a.text.slice(0, 24)}" and "${b.text.slice(0, 24)}"`);
      }
      for (const g of graphics) {
        if (g.contains(a.owner) || onChip(a.owner) || rider(g) !== a.rider) continue;
        const box = g.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        if (a.rects.some((r) => overlap(r, box))) {
          findings.add(`text over a picture: "${a.text.slice(0, 24)}" and ${name(g)}`);
        }
      }
      for (const r of a.rects) {
        if (r.left < -slack || r.right > width + slack) {
          findings.add(`cut off at the screen's edge: "${a.text.slice(0, 24)}"`);
        }
      }
      // clipped by an ancestor that does not let its content show past its edges, or run out of one
      let spilled = false;
      for (let box = a.owner as Element | null; box && box !== layer.parentElement; box = box.parentElement) {
        const style = getComputedStyle(box);
        const sides = box.getBoundingClientRect();
        if (
          !spilled &&
          !style.display.startsWith("inline") &&
          a.rects.some((r) => r.left < sides.left - slack || r.right > sides.right + slack)
        ) {
          spilled = true;
          findings.add(`runs out of its box: "${a.text.slice(0, 24)}" from ${name(box)}`);
        }
        const clipsX = style.overflowX !== "visible";
        const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
        if (!clipsX && !clipsY) continue;
        const edge = box.getBoundingClientRect();
        const out = a.rects.some(
          (r) =>
            (clipsX && (r.left < edge.left - slack || r.right > edge.right + slack)) ||
            (clipsY && (r.top < edge.top - slack || r.bottom > edge.bottom + slack)),
        );
        if (out) findings.add(`clipped: "${a.text.slice(0, 24)}" by ${name(box)}`);
      }
    }

    for (const el of [layer, ...layer.querySelectorAll("*")]) {
      if (!shown(el) || covered(el)) continue;
      const style = getComputedStyle(el);
      if (
        (style.overflowX === "auto" || style.overflowX === "scroll") &&
        el.scrollWidth > el.clientWidth + slack
      ) {
        findings.add(`scrolls sideways: ${name(el)}`);
      }
      if (el instanceof HTMLSelectElement) {
        const chosen = el.selectedOptions[0]?.text ?? "";
        const context = document.createElement("canvas").getContext("2d");
        if (!context || !chosen) continue;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (context.measureText(chosen).width > room + slack) {
          findings.add(`select cuts off "${chosen}": ${name(el)}`);
        }
      }
    }
    if (document.documentElement.scrollWidth > width + slack) findings.add("the window scrolls sideways");
    return [...findings];
  });
}
