/** Every operation's form fits in this many bytes; the few that carry more say so. */
export const smallBodyLimit = 64 * 1024;
/** The largest body any operation takes: a profile with its picture. */
export const largeBodyLimit = 8 * 1024 * 1024;
/** More fields than any form has; a body with more is refused before it is parsed. */
export const maxFields = 50;

/** Whether a form body has more than `max` fields, counted without parsing it. */
export function overFields(body: string, max: number = maxFields): boolean {
  let fields = 1;
  for (let at = body.indexOf("&"); at !== -1; at = body.indexOf("&", at + 1)) {
    if (++fields > max) return true;
  }
  return false;
}
