import { nativePlatform } from "./native.js";

/**
 * Hands a file made in the app to the user: in a browser it is downloaded under its name; in the
 * native shell it is written to the app's cache and the phone's share sheet offers it.
 */
export async function shareFile(name: string, text: string, type: string): Promise<void> {
  if (!nativePlatform) {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    // the download has its own copy once it began
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return;
  }
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
    import("@capacitor/filesystem"),
    import("@capacitor/share"),
  ]);
  const { uri } = await Filesystem.writeFile({
    path: name,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  await Share.share({ title: name, files: [uri] });
}
