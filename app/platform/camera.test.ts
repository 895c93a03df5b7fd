// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";

const native = vi.hoisted(() => ({ on: false, getPhoto: vi.fn() }));
vi.mock("./native.js", () => ({
  get nativePlatform() {
    return native.on;
  },
}));
vi.mock("@capacitor/camera", async (original) => ({
  ...(await original<typeof import("@capacitor/camera")>()),
  Camera: { getPhoto: native.getPhoto },
}));

const { fitWithin, takePhoto } = await import("./camera.js");

describe("fitWithin 500×500", () => {
  it.each([
    [4000, 3000, 500, 375],
    [3000, 4000, 375, 500],
    [1000, 1000, 500, 500],
    [320, 240, 320, 240],
    [5000, 3, 500, 1],
  ])("%i×%i becomes %i×%i", (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe("inside the native shell", () => {
  beforeEach(() => {
    native.on = true;
    native.getPhoto.mockReset();
  });

  it.each([
    ["camera", "CAMERA"],
    ["library", "PHOTOS"],
  ] as const)("asks the %s for a 500×500 JPEG at quality 100 as Base64", async (source, cameraSource) => {
    native.getPhoto.mockResolvedValue({ base64String: "/9j/4AAQ", format: "jpeg" });
    expect(await takePhoto(source)).toBe("/9j/4AAQ");
    expect(native.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: cameraSource,
        resultType: "base64",
        quality: 100,
        width: 500,
        height: 500,
        correctOrientation: true,
      }),
    );
  });

  it("rejects when the operator cancels", async () => {
    native.getPhoto.mockRejectedValue(new Error("User cancelled photos app"));
    await expect(takePhoto("camera")).rejects.toThrow();
  });
});

describe("on the web", () => {
  beforeEach(() => {
    native.on = false;
  });

  it.each([
    ["camera", "environment"],
    ["library", null],
  ] as const)("opens a file chooser for the %s (capture %s)", async (source, capture) => {
    const opened: HTMLInputElement[] = [];
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (
      this: HTMLInputElement,
    ) {
      opened.push(this);
    });
    const photo = takePhoto(source);
    expect(opened).toHaveLength(1);
    expect(opened[0]?.type).toBe("file");
    expect(opened[0]?.accept).toBe("image/*");
    expect(opened[0]?.getAttribute("capture")).toBe(capture);
    opened[0]?.dispatchEvent(new Event("cancel"));
    await expect(photo).rejects.toThrow("No picture was chosen.");
    expect(opened[0]?.isConnected).toBe(false);
    click.mockRestore();
  });
});
