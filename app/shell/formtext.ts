export type FieldRecord = Record<string, string | number | null | undefined>;

const leftOut = new Set(["button", "submit", "reset", "image", "file"]);

/** URI-component encoding with blanks written as "+", as forms send them. */
export function encodeFormComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, "+");
}

function pair(name: string, value: string): string {
  return encodeFormComponent(name) + "=" + encodeFormComponent(value.replace(/\r?\n|\r/g, "\r\n"));
}

/** A form's named, enabled controls in page order, form-encoded. */
export function formText(form: HTMLFormElement): string {
  const pairs: string[] = [];
  for (const control of Array.from(form.elements)) {
    if (!(
      control instanceof HTMLInputElement ||
      control instanceof HTMLTextAreaElement ||
      control instanceof HTMLSelectElement
    ))
      continue;
    if (!control.name || control.disabled || control.matches(":disabled")) continue;
    if (control instanceof HTMLSelectElement) {
      for (const option of Array.from(control.selectedOptions)) pairs.push(pair(control.name, option.value));
      continue;
    }
    if (control instanceof HTMLInputElement) {
      if (leftOut.has(control.type)) continue;
      if ((control.type === "checkbox" || control.type === "radio") && !control.checked) continue;
    }
    pairs.push(pair(control.name, control.value));
  }
  return pairs.join("&");
}

/** A field record encoded in its own order; an absent value goes out empty. */
export function encodeRecord(record: FieldRecord): string {
  return Object.entries(record)
    .map(([name, value]) => pair(name, value == null ? "" : String(value)))
    .join("&");
}
