import type { Graph } from "../../protocol/mybar.js";
import type { TonightCrowd } from "./crowd.js";

/**
 * The age and gender panels. An age group's bars (expected tonight, in now) are drawn against
 * the group's whole crowd tonight, which holds both; the gender bars against the count they split.
 */
export function toGraph({ expected, inNow, crowd }: TonightCrowd): Graph {
  const group = (key: "twentyone" | "twentyseven" | "thirtyfive") => ({
    total: crowd[key],
    tonight: expected[key],
    checkin: inNow[key],
  });
  return {
    twentyone: group("twentyone"),
    twentyseven: group("twentyseven"),
    thirtyfive: group("thirtyfive"),
    tonight: { total: expected.total, female: expected.female, male: expected.male },
    checkin: { total: inNow.total, female: inNow.female, male: inNow.male },
  };
}
