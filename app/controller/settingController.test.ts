// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openDialogCount } from "../platform/dialogs.js";
import { activePageId, changePage, initPages, onPage, whenIdle } from "../platform/pages.js";
import { getItem, setItem } from "../platform/store.js";
import { setTransport } from "../shell/request.js";
import { fakeService, refusal, testProfile, type FakeService } from "../testing.js";
import { setting, settingLayout as layout } from "./settingController.js";
import { checkMessages, formProblems } from "./settingCheck.js";

/**
 * vi.mock is moved above the imports, so the stub its factory returns must be created by
 * vi.hoisted; a plain const would not be initialised yet when the mocked module is loaded.
 */
const camera = vi.hoisted(() => ({ takePhoto: vi.fn<(source: string) => Promise<string>>() }));
vi.mock("../platform/camera.js", () => camera);

/**
 * Reads the title under `data`, the envelope shape that both the setup below and the controller's
 * success handler write.
 */
function storedTitle(): unknown {
  return (JSON.parse(getItem("profileinfodata") ?? "") as { data: { title?: unknown } }).data.title;
}

/**
 * The picture address is absolute because an img element's src reads back as a full URL, and the
 * tests compare it with this text directly.
 */
const profile = testProfile({
  about: "Live jazz.",
  email: "demo@velvoro.test",
  website_url: "https://www.velvetroom.example",
  facebook_url: "https://www.facebook.com/velvetroom",
  instagram_url: "@velvetroom",
  twitter_url: "@velvetroom",
  user_image: "http://service.test/pictures/velvet-room.svg",
});

describe("checkform rules", () => {
  // Passes every check as it stands, so each row below changes only the fields it is about. The
  // links are blank because the link checks skip empty values.
  const valid = {
    title: "The Velvet Room",
    address: "418 Bourbon Street",
    phone: "504-555-0142",
    about: "Live jazz.",
    password: "",
    website_url: "",
    facebook_url: "",
    instagram_url: "",
    twitter_url: "",
  };
  const { badUrl, notHandle, shortPassword } = checkMessages;

  it.each<[string, Partial<typeof valid>, string[]]>([
    ["a complete form", {}, []],
    ["an empty password", { password: "" }, []],
    ["a password of 5 characters", { password: "12345" }, [shortPassword]],
    ["a password of 1 character", { password: "x" }, [shortPassword]],
    ["a password of 6 blanks", { password: "      " }, []],
    ["a name of blanks", { title: "   " }, ["Please Enter Title."]],
    [
      "several blank fields, each in form order",
      { title: "", phone: " ", about: "", password: "abc" },
      ["Please Enter Title.", "Please Enter PhoneNo.", "Please Enter About.", shortPassword],
    ],
    ["a Facebook address with www and no scheme", { facebook_url: "www.facebook.com/bar" }, []],
    ["a Facebook address with the plain scheme", { facebook_url: "http://facebook.com/bar" }, []],
    [
      "a Facebook address with only the secure scheme",
      { facebook_url: "https://facebook.com/bar" },
      [badUrl],
    ],
    ["a Facebook address in capitals", { facebook_url: "HTTP://FACEBOOK.COM/BAR" }, [badUrl]],
    ["a Facebook field of blanks", { facebook_url: "   " }, []],
    ["a website with www and the secure scheme", { website_url: "https://www.bar.com" }, []],
    ["a website with www and the plain scheme", { website_url: "http://www.bar.com" }, []],
    ["a website without a scheme", { website_url: "www.bar.com" }, [badUrl]],
    ["a website without www", { website_url: "https://bar.com" }, [badUrl]],
    ["a secure Twitter address without www", { twitter_url: "https://twitter.com/bar" }, []],
    ["a Twitter address with www", { twitter_url: "https://www.twitter.com/bar" }, [notHandle]],
    [
      "an Instagram address with the plain scheme",
      { instagram_url: "http://instagram.com/bar" },
      [notHandle],
    ],
    [
      "a bad Facebook address before a bad website and handle: one link alert",
      { facebook_url: "facebook.com/bar", website_url: "bar.com", twitter_url: "www.twitter.com/bar" },
      [badUrl],
    ],
    [
      "a blank address and a bad handle",
      { address: "", instagram_url: "www.instagram.com/bar" },
      ["Please Enter Address.", notHandle],
    ],
  ])("%s", (_case, changes, alerts) => {
    // The form is parsed afresh for each row and never attached to the document, so no value
    // carries over and no page handler runs.
    const holder = document.createElement("div");
    holder.innerHTML = layout;
    const settings = holder.querySelector<HTMLFormElement>("form[name=setting]")!;
    // Later keys win, so a row's changes replace the valid values. A name that the form lacks
    // yields null and makes the assignment throw.
    for (const [name, value] of Object.entries({ ...valid, ...changes })) {
      (settings.elements.namedItem(name) as HTMLInputElement).value = value;
    }
    expect(formProblems(settings)).toEqual(alerts);
  });
});

describe("the settings page", () => {
  let service: FakeService;

  // The ids are the ones the controller looks up and navigates to. No handler is registered for
  // the terms page, so arriving there sends no request of its own.
  beforeAll(() => {
    document.body.innerHTML = `<section class="page" id="mybar"></section>
      <section class="page" id="settingpage"></section>
      <section class="page" id="termsofconditions"></section>`;
    onPage("settingpage", "beforeshow", setting.beforeshow);
    onPage("settingpage", "show", setting.show);
    initPages("mybar");
  });

  // The session and the stored profile go in before the page opens, since the reply handler copies
  // `userid` into the sid field and the side panel is expected to show the stored title.
  beforeEach(async () => {
    setItem("userid", "session-1");
    setItem("profileinfodata", JSON.stringify({ data: profile }));
    service = fakeService();
    changePage("settingpage", { transition: "none", allowSamePageTransition: true });
    await whenIdle();
    // Answering the opening request fills the form, so each test starts from the complete profile.
    await service
      .last("get_profile")
      ?.answer({ replyCode: "success", replyMsg: "", sid: "session-1", data: profile });
    // Empties the request log in place, which makes `sent[0]` in a test the first request that the
    // test itself caused.
    service.sent.splice(0);
  });

  // Dialogs are dismissed one by one until none is open, so a message left by one test cannot be
  // read by the next. Going back to mybar lets the next setup enter the settings page anew.
  afterEach(async () => {
    while (openDialogCount() > 0) document.querySelector<HTMLElement>(".dialog-button")?.click();
    setTransport(undefined);
    changePage("mybar", { transition: "none" });
    await whenIdle();
  });

  // Look-ups stay inside the settings page. The type parameter is only a cast, and a selector
  // without a match fails where its result is used.
  const $ = <T extends Element = HTMLInputElement>(selector: string) =>
    document.querySelector<T>(`#settingpage ${selector}`)!;
  const dialogMessage = () => document.querySelector(".dialog-message")?.textContent;
  const operations = () => service.operations();

  it("fills the form from get_profile, overwriting what was typed, with password and picture empty", async () => {
    // The page is already active after the setup, so reopening it needs allowSamePageTransition;
    // this sends a second get_profile that the test can hold unanswered.
    changePage("settingpage", { transition: "none", allowSamePageTransition: true });
    await whenIdle();
    expect(operations()).toEqual(["get_profile"]);
    // Typed while the request is still pending, to show that the reply replaces it.
    $("[name=title]").value = "typed meanwhile";
    await service.sent[0]?.answer({ replyCode: "success", replyMsg: "", sid: "session-1", data: profile });
    expect($("[name=sid]").value).toBe("session-1");
    expect($("[name=title]").value).toBe("The Velvet Room");
    expect($("[name=about]").value).toBe("Live jazz.");
    expect($("[name=twitter_url]").value).toBe("@velvetroom");
    // The reply handler does not fill password or image, so both keep the blank state of the newly
    // laid out form.
    expect($("[name=password]").value).toBe("");
    expect($("[name=image]").value).toBe("");
    expect($<HTMLImageElement>("#pImage").src).toBe(profile.user_image);
  });

  it("sends the twelve fields in form order, and only the save runs on Save", () => {
    $("[name=title]").value = "The Velvet Lounge";
    $("#submitsettings").click();
    // The whole list is compared, so a get_profile started by the same tap would fail here as
    // well.
    expect(operations()).toEqual(["update_profile"]);
    const body = new URLSearchParams(service.sent[0]?.body);
    // The session id leads, followed by the twelve fields; the comparison fixes the order as well
    // as the names.
    expect([...body.keys()]).toEqual([
      "sid",
      "title",
      "address",
      "phone",
      "about",
      "email",
      "password",
      "website_url",
      "facebook_url",
      "instagram_url",
      "twitter_url",
      "image",
      "timezone",
    ]);
    expect(body.get("title")).toBe("The Velvet Lounge");
    expect(activePageId()).toBe("settingpage");
  });

  it("alerts each failing field one after another and sends nothing", () => {
    $("[name=title]").value = " ";
    $("[name=about]").value = "";
    $("#submitsettings").click();
    expect(service.sent).toEqual([]);
    // Both alerts are raised at once, one for each failing field, but they are read one at a time:
    // the second message appears after the first is dismissed.
    expect(openDialogCount()).toBe(2);
    expect(dialogMessage()).toBe("Please Enter Title.");
    document.querySelector<HTMLElement>(".dialog-button")?.click();
    expect(dialogMessage()).toBe("Please Enter About.");
    // Trimming serves only the comparison, so the refused text stays in the field as typed.
    expect($("[name=title]").value).toBe(" ");
  });

  it("after a save rewrites the stored profile and the side panel, and shows the service's message", async () => {
    $("#submitsettings").click();
    // Only title and city change; the "LA" expected in the panel below comes from the test
    // profile's own state.
    const saved = { ...profile, title: "The Velvet Lounge", city: "Baton Rouge" };
    await service.last("update_profile")?.answer({
      replyCode: "success",
      replyMsg: "Profile updated.",
      sid: "session-1",
      data: saved,
    });
    expect(storedTitle()).toBe("The Velvet Lounge");
    expect(getItem("userid")).toBe("session-1");
    expect($("#barnameleft").textContent).toBe("The Velvet Lounge");
    expect($("#addressleft").textContent).toBe("Baton Rouge,LA");
    expect(dialogMessage()).toBe("Profile updated.");
  });

  it("shows the service's refusal and leaves the stored profile", async () => {
    $("#submitsettings").click();
    // A refusal goes to the error handler, which writes neither the store nor the panel, so both
    // keep the old title.
    await service.sent[0]?.answer(refusal("Please enter the venue's name."), 400);
    expect(dialogMessage()).toBe("Please enter the venue's name.");
    expect(storedTitle()).toBe("The Velvet Room");
    expect($("#barnameleft").textContent).toBe("The Velvet Room");
  });

  it("shows a new picture at once in the page and the panel and sends it with the next save", async () => {
    camera.takePhoto.mockResolvedValue("/9j/NEW+PICTURE=");
    $("#changephoto").click();
    // The tap opens the sheet from a 10 ms timer, so the test has to wait for it.
    await vi.waitFor(() => expect($(".photo-overlay").hidden).toBe(false));
    $<HTMLElement>(".photo-choice[data-source=library]").click();
    expect(camera.takePhoto).toHaveBeenCalledWith("library");
    // The sheet is hidden before the photo promise settles, so this needs no waiting, unlike the
    // picture below.
    expect($(".photo-overlay").hidden).toBe(true);
    await vi.waitFor(() =>
      expect($<HTMLImageElement>("#pImage").src).toBe("data:image/jpeg;base64,/9j/NEW+PICTURE="),
    );
    expect($<HTMLImageElement>("#leftimg").src).toBe("data:image/jpeg;base64,/9j/NEW+PICTURE=");
    expect(service.sent).toEqual([]);
    $("#submitsettings").click();
    // The plus sign checks the encoding too: sent raw in a form body, it would be decoded as a
    // space.
    expect(new URLSearchParams(service.sent[0]?.body).get("image")).toBe("/9j/NEW+PICTURE=");
  });

  it("changes nothing when the picture is cancelled", async () => {
    camera.takePhoto.mockRejectedValue(new Error("cancelled"));
    // The choices are wired when the page is laid out, so a click works without opening the sheet
    // first.
    $<HTMLElement>(".photo-choice[data-source=camera]").click();
    // One timer turn lets the rejected promise reach its handler; without it the checks could pass
    // before anything had happened.
    await new Promise((r) => setTimeout(r, 0));
    expect($<HTMLImageElement>("#pImage").src).toBe(profile.user_image);
    expect($("[name=image]").value).toBe("");
  });

  it("leads to the terms without a profile refresh", async () => {
    $("#termsofservice").click();
    await whenIdle();
    expect(activePageId()).toBe("termsofconditions");
    expect(service.sent).toEqual([]);
  });
});
