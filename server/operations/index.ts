import * as auth from "./auth.js";
import * as profile from "./profile.js";
import * as profileUpdate from "./profileUpdate.js";
import type { OperationGroup } from "./registry.js";
import * as rewards from "./rewards.js";
import * as terms from "./terms.js";

/** Every group the service answers; a new group is one module and one line here. */
export const groups: readonly OperationGroup[] = [auth, profile, profileUpdate, rewards, terms];
