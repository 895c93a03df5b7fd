// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachPlaces, setPlacesProvider, type PlaceSuggestion } from "./places.js";

/**
 * Exercises the suggestion list on one address field, with fake timers and a provider that records
 * each text it is asked about. Most tests set the provider first, then attach the field and wait
 * for its wiring, then type and let the clock pass the typing pause, so that a reply is already
 * handled when the checks run. The last suite takes its provider from a module named in the
 * window's config instead.
 */
const bourbon: PlaceSuggestion[] = [
  { description: "418 Bourbon Street, New Orleans, LA, USA", city: "New Orleans", state: "LA" },
  { description: "418 Bourbon Ave, Bourbon, MO, USA" },
  { description: "<img src=x onerror=alert(1)> Bourbon Pl" },
];

let input: HTMLInputElement;
let asked: string[];

function fakeProvider(answer: (text: string) => Promise<PlaceSuggestion[]>) {
  asked = [];
  setPlacesProvider({
    suggest: (text) => {
      asked.push(text);
      return answer(text);
    },
  });
}

async function attach(onChoose?: (place: PlaceSuggestion) => void) {
  attachPlaces(input, onChoose);
  // Wiring happens in a promise callback, so the field has no listeners until this wait has let it
  // run.
  await vi.advanceTimersByTimeAsync(0);
}

async function type(text: string) {
  // A reply is shown only while the field has the focus.
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  // Longer than the 250 ms typing pause, so the request goes out and a settled reply is handled
  // before this returns.
  await vi.advanceTimersByTimeAsync(300);
}

const list = () => document.querySelector<HTMLElement>("[role=listbox]");
const options = () => Array.from(document.querySelectorAll<HTMLElement>("[role=option]"));
const key = (name: string) => input.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true }));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<label class="field">Address: <input type="text" name="address" /></label>`;
  input = document.querySelector("input")!;
});
afterEach(() => {
  // The provider is module state and would otherwise carry over into the next test.
  setPlacesProvider(undefined);
  delete window.velvoroConfig;
  vi.useRealTimers();
});

describe("address suggestions", () => {
  it("lists the provider's suggestions as text under the field once typing pauses", async () => {
    fakeProvider(() => Promise.resolve(bourbon));
    await attach();
    expect(input.getAttribute("role")).toBe("combobox");
    // One character is below the minimum of three, so nothing is asked even though the pause runs
    // out.
    await type("4");
    await type("418 Bou");
    expect(asked).toEqual(["418 Bou"]);
    expect(list()?.hidden).toBe(false);
    expect(input.getAttribute("aria-expanded")).toBe("true");
    expect(options().map((o) => o.textContent)).toEqual(bourbon.map((p) => p.description));
    // The third description is markup; it must appear as text and create no element.
    expect(document.querySelector("img")).toBeNull();
    expect(input.closest("label")?.nextElementSibling).toBe(list());
  });

  it("puts the chosen suggestion's text into the field, by tap or by keys", async () => {
    fakeProvider(() => Promise.resolve(bourbon));
    const chosen: PlaceSuggestion[] = [];
    await attach((place) => chosen.push(place));

    await type("418 Bou");
    options()[1]?.click();
    expect(input.value).toBe("418 Bourbon Ave, Bourbon, MO, USA");
    expect(list()?.hidden).toBe(true);

    await type("418 Bou");
    key("ArrowDown");
    expect(input.getAttribute("aria-activedescendant")).toBe(options()[0]?.id);
    // From the first option, Up wraps to the last: (0 + 3 - 1) % 3 = 2, so Enter picks the third
    // suggestion.
    key("ArrowUp");
    key("Enter");
    expect(input.value).toBe(bourbon[2]?.description);
    expect(chosen).toEqual([bourbon[1], bourbon[2]]);

    await type("418 Bou");
    key("Escape");
    expect(list()?.hidden).toBe(true);
    expect(input.value).toBe("418 Bou");
  });

  it("drops a reply that comes after the operator typed on", async () => {
    let answerFirst: (places: PlaceSuggestion[]) => void = () => undefined;
    // The first request stays pending until the test resolves it by hand; the second is answered
    // at once.
    fakeProvider((text) =>
      text === "418 Bou" ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve([bourbon[0]!]),
    );
    await attach();
    await type("418 Bou");
    await type("418 Bourbon St");
    // The first request was numbered 1 and typing on raised the count to 2, so this reply no
    // longer matches and the newer list stays.
    answerFirst(bourbon);
    await vi.advanceTimersByTimeAsync(0);
    expect(options().map((o) => o.textContent)).toEqual([bourbon[0]?.description]);
  });

  it("stays a plain text field when the provider fails or there is none", async () => {
    fakeProvider(() => Promise.reject(new Error("quota")));
    await attach();
    await type("418 Bou");
    expect(list()?.hidden).toBe(true);
    expect(input.value).toBe("418 Bou");

    // A new field is needed, as the old one is already wired and keeps its role and list.
    document.body.innerHTML = `<label class="field"><input type="text" name="address" /></label>`;
    input = document.querySelector("input")!;
    setPlacesProvider(undefined);
    await attach();
    await type("418 Bou");
    expect(input.hasAttribute("role")).toBe(false);
    expect(list()).toBeNull();
  });
});

describe("the deployment's provider", () => {
  it("is the default export of the module named in config.js", async () => {
    const module = `export default { suggest: async (text) => [{ description: text + " Street, Austin, TX" }] };`;
    window.velvoroConfig = { placesProvider: "data:text/javascript," + encodeURIComponent(module) } as never;
    // The config is read once, when the module loads, so the module must be loaded afresh after
    // the config is set.
    vi.resetModules();
    const places = await import("./places.js");
    places.attachPlaces(input);
    // The provider's import does not settle on the fake clock, so the role is polled for before
    // typing starts.
    await vi.waitFor(() => expect(input.getAttribute("role")).toBe("combobox"));
    await type("418 Congress");
    await vi.waitFor(() =>
      expect(options().map((o) => o.textContent)).toEqual(["418 Congress Street, Austin, TX"]),
    );
  });
});
