import * as analysis from "./analysis.js";
import * as auth from "./auth.js";
import * as drinks from "./drinks.js";
import * as exports from "./export.js";
import * as live from "../live/routes.js";
import * as mybar from "./mybar.js";
import * as profile from "./profile.js";
import * as profileUpdate from "./profileUpdate.js";
import * as promotions from "./promotions.js";
import type { OperationGroup } from "./registry.js";
import * as rewards from "./rewards.js";
import * as team from "./team.js";
import * as terms from "./terms.js";
import * as updates from "./updates.js";

/** Every group the service answers; a new group is one module and one line here. */
export const groups: readonly OperationGroup[] = [
  auth,
  drinks,
  profile,
  profileUpdate,
  rewards,
  terms,
  mybar,
  live,
  updates,
  analysis,
  promotions,
  exports,
  team,
];
