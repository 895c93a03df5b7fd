import { nativePlatform } from "./native.js";

export type PhotoSource = "camera" | "library";

/** Pictures are scaled to fit this square, at full JPEG quality. */
const BOX = 500;

/** The size that fits within the box with the same aspect ratio; a smaller picture keeps its size. */
export function fitWithin(width: number, height: number, box = BOX): { width: number; height: number } {
  const scale = Math.min(1, box / width, box / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A picture from the camera or the photo library as Base64 JPEG text without a "data:" prefix.
 * Rejects when the operator cancels or the picture cannot be read. On the web it must be called
 * within the tap that asks for it, as browsers open a file chooser only then.
 */
export function takePhoto(source: PhotoSource): Promise<string> {
  return nativePlatform ? nativePhoto(source) : webPhoto(source);
}

async function nativePhoto(source: PhotoSource): Promise<string> {
  const { Camera, CameraResultType, CameraSource } = await import("@capacitor/camera");
  const photo = await Camera.getPhoto({
    source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
    resultType: CameraResultType.Base64,
    quality: 100,
    width: BOX,
    height: BOX,
    correctOrientation: true,
    allowEditing: false,
  });
  if (!photo.base64String) throw new Error("The camera returned no picture.");
  return photo.base64String;
}

function webPhoto(source: PhotoSource): Promise<string> {
  const chooser = document.createElement("input");
  chooser.type = "file";
  chooser.accept = "image/*";
  chooser.hidden = true;
  if (source === "camera") chooser.setAttribute("capture", "environment");
  const picked = new Promise<File>((resolve, reject) => {
    chooser.addEventListener("change", () => {
      const file = chooser.files?.[0];
      if (file) resolve(file);
      else reject(new Error("No picture was chosen."));
    });
    chooser.addEventListener("cancel", () => reject(new Error("No picture was chosen.")));
  });
  document.body.append(chooser);
  chooser.click();
  return picked.then(encodeJpeg).finally(() => chooser.remove());
}

/** Draws the picture scaled to fit the box (its orientation applied by the browser) and encodes it. */
async function encodeJpeg(file: Blob): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const { width, height } = fitWithin(image.naturalWidth, image.naturalHeight);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The picture cannot be drawn here.");
    context.imageSmoothingQuality = "high";
    context.drawImage(image, 0, 0, width, height);
    const data = canvas.toDataURL("image/jpeg", 1);
    if (!data.startsWith("data:image/jpeg;base64,")) throw new Error("The picture cannot be encoded here.");
    return data.slice(data.indexOf(",") + 1);
  } finally {
    URL.revokeObjectURL(url);
  }
}
