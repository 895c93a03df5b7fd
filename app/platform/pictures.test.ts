// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepPicturesDecoded } from "./pictures.js";

/**
 * Checks which resource timing entries make keepPicturesDecoded create an image. A stubbed
 * PerformanceObserver hands its callback to the test, which feeds it invented entries, and a
 * mocked src setter records each address instead of loading it.
 */
type Entry = Pick<PerformanceResourceTiming, "name" | "initiatorType">;

describe("keeping pictures decoded", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("holds one image for each SVG picture a page or its style loaded, and nothing else", () => {
    let report: ((list: { getEntries: () => Entry[] }) => void) | undefined;
    vi.stubGlobal(
      "PerformanceObserver",
      class {
        constructor(callback: typeof report) {
          report = callback;
        }
        observe() {}
      },
    );
    const loaded: string[] = [];
    vi.spyOn(HTMLImageElement.prototype, "src", "set").mockImplementation((url: string) => {
      loaded.push(url);
    });

    keepPicturesDecoded();
    // The query string does not hide the .svg ending, since just the path is tested. The third
    // entry repeats the first's address, the fourth is no SVG and the fifth came from a fetch.
    const entries: Entry[] = [
      { name: "http://app.test/assets/glass-1a.svg", initiatorType: "css" },
      { name: "http://service.test/pictures/venue.svg?v=2", initiatorType: "img" },
      { name: "http://app.test/assets/glass-1a.svg", initiatorType: "img" },
      { name: "http://service.test/pictures/venue.jpg", initiatorType: "img" },
      { name: "http://app.test/assets/sprite.svg", initiatorType: "fetch" },
    ];
    report?.({ getEntries: () => entries });
    // Repeats a known address in a later batch, which must add nothing.
    report?.({ getEntries: () => entries.slice(0, 1) });

    expect(loaded).toEqual([
      "http://app.test/assets/glass-1a.svg",
      "http://service.test/pictures/venue.svg?v=2",
    ]);
  });
});
