import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTextSize, textFindings } from "./harness/largetext.js";
import { states } from "./harness/states.js";
import { smallTargets } from "./harness/targets.js";
import { startWorld, type World } from "./harness/world.js";

let world: World;

beforeAll(async () => {
  world = await startWorld();
  world.page.setDefaultTimeout(10_000);
});

afterAll(async () => {
  await world?.close();
});

describe("every page and state at 360 px with the text at 200 %: no text overlaps, is cut off or breaks inside a word, nothing scrolls sideways, every control keeps 44 px", () => {
  for (const state of states) {
    it(state.name, async () => {
      await state.reach(world.page, world.appUrl);
      await setTextSize(world.page, "200%");
      expect(await textFindings(world.page)).toEqual([]);
      expect(await smallTargets(world.page)).toEqual([]);
    });
  }
});
