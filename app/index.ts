import "./styles/platform.css";
import "./styles/app.css";
import { login } from "./controller/loginController.js";
import {
  activePage,
  activePageId,
  contentArrived,
  initPages,
  isTransitioning,
  keepAhead,
  onPage,
} from "./platform/pages.js";
import { inIdleTime } from "./platform/idle.js";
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
  /** builds the page out of sight, in idle time before its first showing */
  ahead?: (page: HTMLElement) => void;
}

/** Back in the foreground after this long, the figures on screen are fetched again. */
const STALE_AFTER_MS = 5 * 60_000;

/**
 * The pages a first start can show are in the first load. Every other screen registers here by
 * its page id and loads once a signed-in page is first shown (My Bar, after a sign-in), the rest
 * in idle time after it; the build puts My Bar and the others in a file each.
 */
const firstPages: Record<string, Controller> = { loginpage: login, errorpage };

/** Reached from the login page by a tap: loaded in idle time once the login page is up. */
const besideLogin: Record<string, () => Promise<Controller>> = {
  forgotpage: () => import("./controller/forgotController.js").then((m) => m.forgot),
};

type SignedInPage = keyof (typeof import("./controller/signedin.js"))["signedInScreens"];

/** The signed-in pages whose screens load in one file; every one of them, and no other. */
const signedInPages: Record<SignedInPage, true> = {
  termsofconditions: true,
  settingpage: true,
  drinkspecialpage: true,
  drinkspecialaddpage: true,
  editdrinkspecialpage: true,
  rewardpage: true,
  rewardaddpage: true,
  rewardeditpage: true,
  analysispage: true,
  updatepage: true,
  allspecialpage: true,
  allpromotionspage: true,
  teampage: true,
  activitypage: true,
};

const screens: Record<string, () => Promise<Controller>> = {
  mybar: () => import("./controller/mybarController.js").then((m) => m.mybar),
  ...Object.fromEntries(
    Object.keys(signedInPages).map((pageId) => [
      pageId,
      () => import("./controller/signedin.js").then((m) => m.signedInScreens[pageId as SignedInPage]),
    ]),
  ),
};

for (const [pageId, controller] of Object.entries(firstPages)) {
  onPage(pageId, "beforeshow", controller.beforeshow);
  if (controller.show) onPage(pageId, "show", controller.show);
}

const loaded = new Map<string, Controller>();

/**
 * Signed in: the other screens load in idle time, and the service worker starts keeping the app
 * shell for offline starts. A visit that only looks at the login page fetches neither.
 */
let signedIn = false;
function afterSignIn(): void {
  if (signedIn) return;
  signedIn = true;
  inIdleTime(() => {
    Object.values(screens).forEach((ready) => void ready());
    void import("./platform/lifecycle.js").then(({ registerShellCache }) =>
      registerShellCache("./sw.js", "velvoro-config", ["./config.js"]),
    );
  });
}

/** Pages shown or built ahead: a screen builds its page ahead only once, and never one shown. */
const built = new Set<string>();
/** A signed-in page has been shown: screens loaded from then on build their pages ahead at once. */
let buildingAhead = false;

/** Once a signed-in page is up, the pages whose screens build ahead are built, one per idle moment. */
function buildAhead(): void {
  if (!buildingAhead) return;
  for (const [pageId, controller] of loaded) {
    const page = document.getElementById(pageId);
    if (!controller.ahead || built.has(pageId) || !page) continue;
    built.add(pageId);
    inIdleTime(() => {
      if (activePage() === page) return;
      controller.ahead?.(page);
      keepAhead(page);
    });
  }
}

/** Wires a page whose screen loads at its first showing, or before by the function returned. */
function loadedOnShowing(
  pageId: string,
  load: () => Promise<Controller>,
  signsIn: boolean,
): () => Promise<Controller> {
  let loading: Promise<Controller> | undefined;
  const ready = () =>
    (loading ??= load().then(
      (controller) => {
        loaded.set(pageId, controller);
        buildAhead();
        return controller;
      },
      (failure: unknown) => {
        // offline before the app shell was kept: the next showing tries again
        loading = undefined;
        throw failure;
      },
    ));
  onPage(pageId, "beforeshow", (page) => {
    if (signsIn) afterSignIn();
    built.add(pageId);
    const controller = loaded.get(pageId);
    if (controller) return controller.beforeshow(page);
    void ready().then((controller) => {
      if (activePage() !== page) return;
      controller.beforeshow(page);
      contentArrived(page);
      if (!isTransitioning()) controller.show?.(page);
    });
  });
  onPage(pageId, "show", (page) => {
    loaded.get(pageId)?.show?.(page);
    buildingAhead = true;
    buildAhead();
  });
  onPage(pageId, "hide", (page) => loaded.get(pageId)?.hide?.(page));
  return ready;
}

for (const [pageId, load] of Object.entries(screens)) screens[pageId] = loadedOnShowing(pageId, load, true);
const loginsNeighbours = Object.entries(besideLogin).map(([pageId, load]) =>
  loadedOnShowing(pageId, load, false),
);

refuseSelection();
initPages("loginpage");
app.initialize();

// the phone's own handling loads in the background once the first page is up and the browser idle
inIdleTime(() => {
  keepPicturesDecoded();
  loginsNeighbours.forEach((ready) => void ready());
  void import("./platform/lifecycle.js").then(({ handleBackButton, onReturn }) => {
    handleBackButton();
    onReturn(STALE_AFTER_MS, () => loaded.get(activePageId())?.refresh?.());
  });
});
