import type { MaskInput } from "maska";

/** Masks in the familiar notation: "9" stands for a digit, every other character is fixed. */
const tokens = { "9": { pattern: /[0-9]/ } };

let live: Array<{ input: HTMLInputElement; mask: MaskInput }> = [];

/**
 * Applies the mask to the input: typed and pasted text is reduced to what fits the mask, and the
 * fixed characters become part of the value. A value set from a script is masked on its next
 * "input" event. The mask library loads with the first field that needs it.
 */
export async function applyMask(input: HTMLInputElement, pattern: string): Promise<void> {
  const { MaskInput } = await import("maska");
  // Pages are laid out afresh, so masks of fields that left the document are let go.
  for (const entry of live) if (!entry.input.isConnected || entry.input === input) entry.mask.destroy();
  live = live.filter((entry) => entry.input.isConnected && entry.input !== input);
  live.push({ input, mask: new MaskInput(input, { mask: pattern, tokens, tokensReplace: true }) });
}
