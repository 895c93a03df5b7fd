/**
 * Builds the download name of a CSV export from the venue's title, the kind of export, the period
 * and the date.
 */
export const exportKinds = ["nights", "promotions"] as const;
export type ExportKind = (typeof exportKinds)[number];

type Period = "day" | "week" | "month";

/** The file's name, e.g. velvoro-the-blue-room-week-2026-12-20.csv: plain ASCII, so any phone keeps it. */
export function exportFileName(venueTitle: string, what: ExportKind, type: Period, date: string): string {
  // "Café Zoë!" becomes "cafe-zoe"; the last replace drops a hyphen the cut at 40 can expose.
  const venue =
    venueTitle
      .normalize("NFKD")
      .replace(/\p{M}/gu, "")
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 40)
      .replace(/-+$/, "") || "venue";
  return `velvoro-${venue}-${what === "promotions" ? "promotions-" : ""}${type}-${date}.csv`;
}
