import { activity } from "./activity.js";
import { addspecial, editspecial } from "./adddrinkspecial.js";
import { addspecialreward } from "./addrewards.js";
import { drinkspecialpageall } from "./allpromotionscontroller.js";
import { allpromotionspageall } from "./allspecialcontroller.js";
import { analysis } from "./analysis.js";
import { drinkspecialpage } from "./drinkspecialController.js";
import { editpecialreward } from "./editrewards.js";
import { rewardpage } from "./rewardController.js";
import { setting } from "./settingController.js";
import { team } from "./team.js";
import { termsdataclass } from "./termsandconditons.js";
import { updates } from "./updates.js";

/** The signed-in screens but My Bar, by page id: they load together, once My Bar is up. */
export const signedInScreens = {
  termsofconditions: termsdataclass,
  settingpage: setting,
  drinkspecialpage,
  drinkspecialaddpage: addspecial,
  editdrinkspecialpage: editspecial,
  rewardpage,
  rewardaddpage: addspecialreward,
  rewardeditpage: editpecialreward,
  analysispage: analysis,
  updatepage: updates,
  allspecialpage: drinkspecialpageall,
  allpromotionspage: allpromotionspageall,
  teampage: team,
  activitypage: activity,
};
