import "./styles/platform.css";
import "./styles/app.css";
import { forgot } from "./controller/forgotController.js";
import { login } from "./controller/loginController.js";
import { activePage, activePageId, initPages, isTransitioning, onPage } from "./platform/pages.js";
import { keepPicturesDecoded } from "./platform/pictures.js";
import { errorpage } from "./shell/errorpage.js";
import { app, refuseSelection } from "./shell/startup.js";

interface Controller {
  beforeshow: (page: HTMLElement) => void;
  show?: (page: HTMLElement) => void;
  /** the page is out of sight: sets it back for its next showing */
  hide?: (page: HTMLElement) => void;
  /** fetches the shown page's figures again, as they are */
  refresh?: () => void;
}

/** Back in the foreground after this long, the figures on screen are fetched again. */
const STALE_AFTER_MS = 5 * 60_000;

/** The pages a first start can show are in the first load; every other screen comes with its page. */
const firstPages: Record<string, Controller> = { loginpage: login, forgotpage: forgot, errorpage };

const screens: Record<string, () => Promise<Controller>> = {
  termsofconditions: () => import("./controller/termsandconditons.js").then((m) => m.termsdataclass),
  mybar: () => import("./controller/mybarController.js").then((m) => m.mybar),
  settingpage: () => import("./controller/settingController.js").then((m) => m.setting),
  drinkspecialpage: () => import("./controller/drinkspecialController.js").then((m) => m.drinkspecialpage),
  drinkspecialaddpage: () => import("./controller/adddrinkspecial.js").then((m) => m.addspecial),
  editdrinkspecialpage: () => import("./controller/adddrinkspecial.js").then((m) => m.editspecial),
  rewardpage: () => import("./controller/rewardController.js").then((m) => m.rewardpage),
  rewardaddpage: () => import("./controller/addrewards.js").then((m) => m.addspecialreward),
  rewardeditpage: () => import("./controller/editrewards.js").then((m) => m.editpecialreward),
  analysispage: () => import("./controller/analysis.js").then((m) => m.analysis),
  updatepage: () => import("./controller/updates.js").then((m) => m.updates),
  allspecialpage: () => import("./controller/allpromotionscontroller.js").then((m) => m.drinkspecialpageall),
  allpromotionspage: () => import("./controller/allspecialcontroller.js").then((m) => m.allpromotionspageall),
  teampage: () => import("./controller/team.js").then((m) => m.team),
  activitypage: () => import("./controller/activity.js").then((m) => m.activity),
};

for (const [pageId, controller] of Object.entries(firstPages)) {
  onPage(pageId, "beforeshow", controller.beforeshow);
  if (controller.show) onPage(pageId, "show", controller.show);
}

const loaded = new Map<string, Controller>();

for (const [pageId, load] of Object.entries(screens)) {
  const ready = () =>
    load().then((controller) => {
      loaded.set(pageId, controller);
      return controller;
    });
  onPage(pageId, "beforeshow", (page) => {
    const controller = loaded.get(pageId);
    if (controller) return controller.beforeshow(page);
    // only a start straight onto this page outruns the preloading below
    void ready().then((controller) => {
      if (activePage() !== page) return;
      controller.beforeshow(page);
      if (!isTransitioning()) controller.show?.(page);
    });
  });
  onPage(pageId, "show", (page) => loaded.get(pageId)?.show?.(page));
  onPage(pageId, "hide", (page) => loaded.get(pageId)?.hide?.(page));
  screens[pageId] = ready;
}

refuseSelection();
initPages("loginpage");
app.initialize();

// the screens and the phone's own handling load in the background once the first page is up
setTimeout(() => {
  keepPicturesDecoded();
  Object.values(screens).forEach((ready) => void ready());
  void import("./platform/lifecycle.js").then(({ registerShellCache, handleBackButton, onReturn }) => {
    registerShellCache("./sw.js", "velvoro-config", ["./config.js"]);
    handleBackButton();
    onReturn(STALE_AFTER_MS, () => loaded.get(activePageId())?.refresh?.());
  });
}, 0);
