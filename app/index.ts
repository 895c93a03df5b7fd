import "./styles/platform.css";
import "./styles/app.css";
import { drinkspecialpageall } from "./controller/allpromotionscontroller.js";
import { allpromotionspageall } from "./controller/allspecialcontroller.js";
import { analysis } from "./controller/analysis.js";
import { forgot } from "./controller/forgotController.js";
import { addspecial, editspecial } from "./controller/adddrinkspecial.js";
import { drinkspecialpage } from "./controller/drinkspecialController.js";
import { addspecialreward } from "./controller/addrewards.js";
import { editpecialreward } from "./controller/editrewards.js";
import { login } from "./controller/loginController.js";
import { mybar } from "./controller/mybarController.js";
import { rewardpage } from "./controller/rewardController.js";
import { setting } from "./controller/settingController.js";
import { termsdataclass } from "./controller/termsandconditons.js";
import { updates } from "./controller/updates.js";
import { initPages, onPage } from "./platform/pages.js";
import { errorpage } from "./shell/errorpage.js";
import { app, refuseSelection } from "./shell/startup.js";

interface Controller {
  beforeshow(page: HTMLElement): void;
  show?(page: HTMLElement): void;
}

const controllers: Record<string, Controller> = {
  loginpage: login,
  forgotpage: forgot,
  errorpage,
  termsofconditions: termsdataclass,
  mybar,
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
};

for (const [pageId, controller] of Object.entries(controllers)) {
  onPage(pageId, "beforeshow", controller.beforeshow);
  if (controller.show) onPage(pageId, "show", controller.show);
}

refuseSelection();
initPages("loginpage");
app.initialize();
