/**
 * Keeps every SVG picture the pages have shown decoded for good. Chromium drops an SVG picture's
 * document as soon as no element shows it, and builds it anew at its next showing: several
 * milliseconds on a phone, for each picture of a page laid out afresh at a switch.
 */
const kept = new Map<string, HTMLImageElement>();

const isSvgPicture = (entry: PerformanceResourceTiming) =>
  (entry.initiatorType === "img" || entry.initiatorType === "css") &&
  new URL(entry.name).pathname.endsWith(".svg");

export function keepPicturesDecoded(): void {
  if (typeof PerformanceObserver === "undefined") return;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (kept.has(entry.name) || !isSvgPicture(entry)) continue;
      // an image of its own holds the same cached picture, shown or not
      const image = new Image();
      image.src = entry.name;
      kept.set(entry.name, image);
    }
  }).observe({ type: "resource", buffered: true });
}
