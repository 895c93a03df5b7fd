import { readFile, stat } from "node:fs/promises";

/**
 * A file's text kept in memory. At most once per `checkEveryMs` a request looks at the file's size
 * and time on disk, and only a change reads it again, so an operator's edit shows within a second
 * or so without a restart.
 */
export class WatchedFile {
  private text: string | undefined;
  private version = "";
  private checkedAt = 0;

  constructor(
    private readonly path: string,
    private readonly checkEveryMs = 1000,
  ) {}

  async read(): Promise<string> {
    const now = Date.now();
    if (this.text !== undefined && now - this.checkedAt < this.checkEveryMs) return this.text;
    const info = await stat(this.path);
    const version = `${info.size}:${info.mtimeMs}`;
    if (this.text === undefined || version !== this.version) {
      this.text = await readFile(this.path, "utf8");
      this.version = version;
    }
    this.checkedAt = now;
    return this.text;
  }
}
