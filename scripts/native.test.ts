/*
 * Compares the committed Android and iOS projects with what package.json and Capacitor would make
 * of them. The first test runs `cap sync` in a temporary git repository, where a difference shows
 * up as a change to commit; the others only read files of the working tree.
 */
import { execFileSync } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");
/**
 * The identity is passed on the command line, so the commit also works on a machine where git has
 * none configured.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync("git", ["-c", "user.name=test", "-c", "user.email=test@velvoro.test", ...args], {
    cwd,
    encoding: "utf8",
  });

/** The Capacitor plugins the app depends on, by package name. */
function pluginPackages(): string[] {
  // The core and the two platform packages share the scope but are not plugins, so they are taken
  // out.
  const { dependencies } = JSON.parse(read("package.json")) as { dependencies: Record<string, string> };
  return Object.keys(dependencies)
    .filter(
      (name) =>
        name.startsWith("@capacitor/") &&
        !["@capacitor/core", "@capacitor/android", "@capacitor/ios"].includes(name),
    )
    .sort();
}

let copy: string;

// `cap sync` runs on a copy of the committed projects, so the check never touches the working tree.
beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), "velvoro-native-"));
  // Tracked files only, so local build output stays out of the copy. The list ends with a newline,
  // which leaves an empty last entry to skip.
  for (const file of git(root, "ls-files", "android", "ios", "capacitor.config.ts", "package.json").split(
    "\n",
  )) {
    if (!file) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  // The plugins are copied rather than linked, as cap sync writes their real paths into the projects.
  for (const name of readdirSync(join(root, "node_modules/@capacitor")))
    if (name !== "cli" && name !== "assets")
      cpSync(join(root, "node_modules/@capacitor", name), join(copy, "node_modules/@capacitor", name), {
        recursive: true,
      });
  // capacitor.config.ts is TypeScript, and the Capacitor CLI needs this package to load it.
  symlinkSync(join(root, "node_modules/typescript"), join(copy, "node_modules/typescript"), "dir");
  mkdirSync(join(copy, "dist"));
  writeFileSync(join(copy, "dist", "index.html"), "<!doctype html><title>Velvoro Venue</title>");
  writeFileSync(join(copy, ".gitignore"), "node_modules\ndist\n");
  // This commit is the baseline: whatever the sync alters afterwards appears in `git status`. The
  // .gitignore above keeps the plugins and the web build out of it.
  git(copy, "init", "-q");
  git(copy, "add", "-A");
  git(copy, "commit", "-q", "-m", "committed projects");
}, 60_000);

afterAll(() => {
  // `copy` is still unset if the set-up failed before making the directory.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe("the native projects", () => {
  it("are in step: cap sync changes nothing but the copied web assets", () => {
    execFileSync(process.execPath, [join(root, "node_modules/@capacitor/cli/bin/capacitor"), "sync"], {
      cwd: copy,
      stdio: "pipe",
    });
    // The status also catches new files, which a diff leaves out; the diff puts the changed lines
    // into the failure message.
    expect(git(copy, "status", "--porcelain") + git(copy, "diff")).toBe("");
    // Shows that the sync really copied something, since one that did nothing would pass the check
    // above.
    expect(readFileSync(join(copy, "android/app/src/main/assets/public/index.html"), "utf8")).toContain(
      "Velvoro Venue",
    );
  }, 60_000);

  it("build every plugin in package.json, and no other", () => {
    const plugins = pluginPackages();
    // Guards the comparisons below, which would also hold if all the lists were empty.
    expect(plugins).toContain("@capacitor/camera");
    const gradle = [
      ...read("android/capacitor.settings.gradle").matchAll(/node_modules\/(@capacitor\/[\w-]+)\/android/g),
    ];
    const pods = [...read("ios/App/Podfile").matchAll(/node_modules\/(@capacitor\/[\w-]+)'/g)];
    expect(gradle.map((m) => m[1]).sort()).toEqual(plugins);
    expect(
      pods
        .map((m) => m[1])
        .filter((name) => name !== "@capacitor/ios")
        .sort(),
    ).toEqual(plugins);
  });

  it("tell the staff why they are asked for the camera and the photo library", () => {
    const plist = read("ios/App/App/Info.plist");
    for (const key of [
      "NSCameraUsageDescription",
      "NSPhotoLibraryUsageDescription",
      "NSPhotoLibraryAddUsageDescription",
    ])
      expect(plist, key).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]*bar[^<]*</string>`));
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    const permissions = [...manifest.matchAll(/uses-permission android:name="android\.permission\.(\w+)"/g)];
    // The whole list is compared, so a permission added to the manifest fails here until it is
    // listed.
    expect(permissions.map((m) => m[1]).sort()).toEqual(["INTERNET", "POST_NOTIFICATIONS"]);
  });
});
