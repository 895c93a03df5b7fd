/** One suggested place: the text that goes into the field, with its city and state when the provider knows them. */
export interface PlaceSuggestion {
  description: string;
  city?: string;
  state?: string;
}

/** A source of address suggestions (street addresses and places) for the text typed so far. */
export interface PlacesProvider {
  suggest(text: string): Promise<PlaceSuggestion[]>;
}

/** Typing pauses this long before the provider is asked, so a word typed quickly costs one request. */
const DELAY_MS = 250;
const MIN_CHARS = 3;
const MAX_SHOWN = 5;

/**
 * The deployment names its provider in config.js as `velvoroConfig.placesProvider`: the address of
 * an ES module whose default export is a PlacesProvider. It is read at load and imported when a
 * field first needs it.
 */
const providerModule = (() => {
  const config = (window as { velvoroConfig?: { placesProvider?: unknown } }).velvoroConfig;
  return typeof config?.placesProvider === "string" ? config.placesProvider.trim() : "";
})();

let provider: PlacesProvider | undefined;
let loading: Promise<PlacesProvider | undefined> | undefined;

export function setPlacesProvider(next: PlacesProvider | undefined): void {
  provider = next;
}

function isProvider(value: unknown): value is PlacesProvider {
  return (
    typeof value === "object" && value !== null && typeof (value as PlacesProvider).suggest === "function"
  );
}

function currentProvider(): Promise<PlacesProvider | undefined> {
  if (provider || !providerModule) return Promise.resolve(provider);
  loading ??= import(/* @vite-ignore */ providerModule).then(
    (module: { default?: unknown }) => {
      if (isProvider(module.default)) provider ??= module.default;
      return provider;
    },
    () => undefined,
  );
  return loading;
}

let counter = 0;

/**
 * Offers the provider's suggestions in a list under the field as the operator types; choosing one
 * puts its text into the field. Without a provider the field stays a plain text field.
 */
export function attachPlaces(input: HTMLInputElement, onChoose?: (place: PlaceSuggestion) => void): void {
  void currentProvider().then((source) => {
    if (source && input.isConnected) wire(input, source, onChoose);
  });
}

function wire(input: HTMLInputElement, source: PlacesProvider, onChoose?: (place: PlaceSuggestion) => void) {
  const id = `places-${++counter}`;
  const list = document.createElement("ul");
  list.id = id;
  list.className = "places-list";
  list.setAttribute("role", "listbox");
  list.hidden = true;
  // Outside the field's label, so a tap on a suggestion is not also a tap on the label.
  (input.closest("label") ?? input).after(list);
  input.setAttribute("role", "combobox");
  input.setAttribute("aria-autocomplete", "list");
  input.setAttribute("aria-controls", id);
  input.setAttribute("aria-expanded", "false");
  input.autocomplete = "off";

  let shown: PlaceSuggestion[] = [];
  let active = -1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;

  const options = () => Array.from(list.children) as HTMLElement[];
  const close = (): void => {
    clearTimeout(timer);
    asked++;
    shown = [];
    active = -1;
    list.hidden = true;
    list.replaceChildren();
    input.setAttribute("aria-expanded", "false");
    input.removeAttribute("aria-activedescendant");
  };
  const highlight = (index: number): void => {
    active = index;
    options().forEach((option, i) => option.setAttribute("aria-selected", String(i === index)));
    if (index >= 0) input.setAttribute("aria-activedescendant", `${id}-${index}`);
    else input.removeAttribute("aria-activedescendant");
  };
  const choose = (place: PlaceSuggestion): void => {
    close();
    input.value = place.description;
    input.dispatchEvent(new Event("change", { bubbles: true }));
    onChoose?.(place);
  };
  const show = (places: PlaceSuggestion[]): void => {
    shown = places
      .filter((p) => typeof p?.description === "string" && p.description !== "")
      .slice(0, MAX_SHOWN);
    if (shown.length === 0) return close();
    list.replaceChildren(
      ...shown.map((place, i) => {
        const option = document.createElement("li");
        option.id = `${id}-${i}`;
        option.className = "places-option";
        option.setAttribute("role", "option");
        option.setAttribute("aria-selected", "false");
        option.textContent = place.description;
        // Keeps the focus in the field, so the list is not closed by its blur before the tap lands.
        option.addEventListener("pointerdown", (ev) => ev.preventDefault());
        option.addEventListener("mousedown", (ev) => ev.preventDefault());
        option.addEventListener("click", () => choose(place));
        return option;
      }),
    );
    active = -1;
    list.hidden = false;
    input.setAttribute("aria-expanded", "true");
  };

  input.addEventListener("input", () => {
    close();
    const text = input.value.trim();
    if (text.length < MIN_CHARS) return;
    const ask = asked;
    timer = setTimeout(() => {
      source.suggest(text).then(
        (places) => {
          if (ask === asked && document.activeElement === input) show(Array.isArray(places) ? places : []);
        },
        () => undefined,
      );
    }, DELAY_MS);
  });
  input.addEventListener("keydown", (ev) => {
    if (list.hidden) return;
    if (ev.key === "ArrowDown" || ev.key === "ArrowUp") {
      ev.preventDefault();
      const down = ev.key === "ArrowDown";
      if (active < 0) highlight(down ? 0 : shown.length - 1);
      else highlight((active + (down ? 1 : shown.length - 1)) % shown.length);
    } else if (ev.key === "Enter" && active >= 0) {
      ev.preventDefault();
      const place = shown[active];
      if (place) choose(place);
    } else if (ev.key === "Escape") {
      ev.preventDefault();
      close();
    }
  });
  input.addEventListener("blur", close);
}
