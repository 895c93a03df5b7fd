/** Masks in the familiar notation: "9" stands for a digit, every other character is fixed. */
const isSlot = (char: string) => char === "9";
const fits = (char: string) => char >= "0" && char <= "9";

/**
 * The text laid out on the mask: each slot takes the next digit, the others skipped; a fixed
 * character is written when a digit still follows, and one the operator typed in its place is taken
 * as it.
 */
function masked(text: string, pattern: string): string {
  let out = "";
  let at = 0;
  for (const place of pattern) {
    if (isSlot(place)) {
      while (at < text.length && !fits(text.charAt(at))) at++;
      if (at >= text.length) break;
      out += text.charAt(at++);
      continue;
    }
    let next = at;
    while (next < text.length && !fits(text.charAt(next))) next++;
    if (next >= text.length) break;
    if (text.charAt(at) === place) at++;
    out += place;
  }
  return out;
}

/** Where the caret goes after `digits` digits of the masked text. */
function caretAfter(text: string, digits: number): number {
  if (digits === 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) if (fits(text.charAt(i)) && ++seen === digits) return i + 1;
  return text.length;
}

const countDigits = (text: string) => Array.from(text).filter(fits).length;

/**
 * How many leading characters are the country code 1 of a number written with it: "+1" before the
 * digits, or a 1 followed by ten more digits ("1 504 555 0177"); none for any other text.
 */
function countryCode(text: string, places: number): number {
  const digits = text.replace(/\D/g, "");
  const coded = /^\s*\+\s*1/.test(text) || (digits[0] === "1" && digits.length === places + 1);
  return coded ? text.indexOf("1") + 1 : 0;
}

const applied = new WeakMap<HTMLInputElement, () => void>();

/**
 * Applies the mask to the input: typed and pasted text is reduced to what fits the mask, and the
 * fixed characters become part of the value; the caret keeps its place among the digits. A leading
 * country code 1 is dropped first. A value set from a script is masked on its next "input" event.
 */
export function applyMask(input: HTMLInputElement, pattern: string): void {
  const places = Array.from(pattern).filter(isSlot).length;
  const reformat = () => {
    const value = input.value;
    // a number given with its country code 1, typed or pasted, is masked without it
    const code = countryCode(value, places);
    const next = masked(value.slice(code), pattern);
    if (next === value) return;
    const caret = input.selectionStart;
    const atEnd = caret === null || caret >= value.length;
    input.value = next;
    if (atEnd || document.activeElement !== input) return;
    const place = caretAfter(next, countDigits(value.slice(code, Math.max(code, caret))));
    input.setSelectionRange(place, place);
  };
  const earlier = applied.get(input);
  if (earlier) input.removeEventListener("input", earlier);
  applied.set(input, reformat);
  input.addEventListener("input", reformat);
  reformat();
}
