/*
 * Tests the app host at two levels: configScript and contentPolicy are called directly and their
 * text examined, while startAppHost runs as a real server on the loopback address and is asked
 * over HTTP. Each server test fills a temporary directory of its own, starts the host on it, and
 * in `finally` closes the host before deleting the directory, so a failed expectation leaves
 * neither behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { request } from "node:http";
import { configScript, contentPolicy, startAppHost } from "./apphost.js";
import { compressFiles } from "./precompress.js";

/**
 * Runs the script in a fresh context that knows only `window` and `location`; touching another
 * browser global such as `document` would throw. The script writes to the same `window` object
 * that is held here, so its settings can be read back afterwards.
 */
function settingsOf(script: string, hostname = "bar.local") {
  const window: { velvoroConfig?: Record<string, string | number> } = {};
  runInNewContext(script, { window, location: { hostname } });
  return window.velvoroConfig;
}

describe("the deployment settings script", () => {
  it("points at the given service, with the trailing slash the operation names need", () => {
    // The settings object can come from the other context, with its own Object constructor;
    // toEqual ignores that, while toStrictEqual compares types too.
    expect(settingsOf(configScript("http://10.0.0.5:3200", "1234567890123"))).toEqual({
      siteurl: "http://10.0.0.5:3200/",
      senderID: "1234567890123",
    });
  });

  it("asks the host the app was loaded from, on the service's port, when no service is given", () => {
    expect(settingsOf(configScript(undefined, ""), "192.168.1.20")?.siteurl).toBe(
      "http://192.168.1.20:3200/",
    );
    // The fifth argument replaces port 3200, which the call above gets by default.
    expect(settingsOf(configScript(undefined, "", "", undefined, 3300), "192.168.1.20")?.siteurl).toBe(
      "http://192.168.1.20:3300/",
    );
  });

  it("carries a places provider only when there is one, quoted safely", () => {
    // Put between quotes unescaped, this value would end the string early and break the script;
    // getting the identical text back shows that it stayed data.
    expect(settingsOf(configScript(undefined, "", `https://x.test/p.js"; alert(1); "`))?.placesProvider).toBe(
      `https://x.test/p.js"; alert(1); "`,
    );
    expect(settingsOf(configScript(undefined, ""))).not.toHaveProperty("placesProvider");
  });

  it("carries the request time-out only when one is set", () => {
    // toBe does not convert, so the setting must be the number 30, not "30".
    expect(settingsOf(configScript(undefined, "", "", 30))?.requestTimeout).toBe(30);
    expect(settingsOf(configScript(undefined, ""))).not.toHaveProperty("requestTimeout");
  });
});

describe("the app host", () => {
  it("listens where it is told and sends its pages with a policy naming what they may load", async () => {
    const root = mkdtempSync(join(tmpdir(), "velvoro-apphost-"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>Velvoro</title>");
    // Port 0 lets the system pick a free port, read back from `host.port`, so tests running side
    // by side do not collide.
    const host = await startAppHost({ root, port: 0, host: "127.0.0.1", siteurl: "http://10.0.0.5:3200" });
    try {
      const page = await fetch(`http://127.0.0.1:${host.port}/`);
      expect(page.status).toBe(200);
      // Compared with contentPolicy's own result, so this shows only that the header is sent; the
      // table below checks its wording.
      expect(page.headers.get("content-security-policy")).toBe(contentPolicy("http://10.0.0.5:3200"));
    } finally {
      await host.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    ["http://10.0.0.5:3200/", "", "connect-src 'self' http://10.0.0.5:3200;", "script-src 'self';"],
    [undefined, "", "connect-src 'self' http://*:3200 https://*:3200;", "script-src 'self';"],
    [
      undefined,
      "https://places.example/provider.js",
      "connect-src 'self' http://*:3200 https://*:3200 https://places.example;",
      "script-src 'self' https://places.example;",
    ],
  ])(
    "lets pages of a service at %s with places from %j reach only them",
    (siteurl, places, connect, script) => {
      const policy = contentPolicy(siteurl, places);
      expect(policy).toContain(connect);
      expect(policy).toContain(script);
      expect(policy).toContain("object-src 'none'");
      expect(policy).toContain("frame-ancestors 'none'");
    },
  );
});

/** A raw GET, so that the body comes as sent, not decoded by the client. */
function rawGet(url: string, acceptEncoding: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const sent = request(url, { headers: { "accept-encoding": acceptEncoding } }, (reply) => {
        // Chunks can split compressed data at any byte, so they are joined before anything is
        // decoded.
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () => resolve({ headers: reply.headers, body: Buffer.concat(chunks) }));
      });
      // Without this a refused connection would leave the promise pending until the test times
      // out.
      sent.on("error", reject);
      sent.end();
    },
  );
}

describe("the app host serving the build", () => {
  // Such repetitive text compresses well, so a compressed copy is clearly shorter than its source.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};\n`;
  const page = `<!doctype html><title>Velvoro</title>${"<section class=page></section>".repeat(20)}`;

  // Brotli is expected when both encodings are accepted. For "identity" the header must be absent,
  // hence undefined, and the body is compared as it came.
  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["identity", undefined, (body: Buffer) => body],
  ])("answers Accept-Encoding %j with the build's %s copy of each file", async (accept, encoding, decode) => {
    const root = mkdtempSync(join(tmpdir(), "velvoro-apphost-"));
    mkdirSync(join(root, "assets"));
    writeFileSync(join(root, "index.html"), page);
    writeFileSync(join(root, "assets", "app.js"), script);
    // Runs after both files are written, since it can only compress what is already there.
    compressFiles(root);
    const host = await startAppHost({ root, port: 0, host: "127.0.0.1", siteurl: "http://10.0.0.5:3200" });
    try {
      for (const [path, raw] of [
        ["", page],
        ["assets/app.js", script],
      ] as const) {
        const reply = await rawGet(`http://127.0.0.1:${host.port}/${path}`, accept);
        expect(reply.headers["content-encoding"], path).toBe(encoding);
        // Expected on the plain reply too: without it a shared cache could hand a stored Brotli
        // copy to a client that did not ask for one.
        expect(reply.headers.vary, path).toBe("Accept-Encoding");
        // The decoders throw on a body in another format, so a header that does not match its
        // bytes fails here as well.
        expect(decode(reply.body).toString(), path).toBe(raw);
      }
    } finally {
      await host.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("sends its policy with the documents and the service worker, which it binds, not with every file", async () => {
    const root = mkdtempSync(join(tmpdir(), "velvoro-apphost-"));
    mkdirSync(join(root, "assets"));
    writeFileSync(join(root, "index.html"), page);
    writeFileSync(join(root, "sw.js"), script);
    writeFileSync(join(root, "assets", "app.js"), script);
    // compressFiles is not called here, so the host has only the plain files to serve.
    const host = await startAppHost({ root, port: 0, host: "127.0.0.1", siteurl: "http://10.0.0.5:3200" });
    try {
      const policyOf = async (path: string) =>
        (await fetch(`http://127.0.0.1:${host.port}/${path}`)).headers.get("content-security-policy");
      expect(await policyOf("")).toBe(contentPolicy("http://10.0.0.5:3200"));
      expect(await policyOf("sw.js")).toBe(contentPolicy("http://10.0.0.5:3200"));
      // `get` returns null only for a header that was not sent, so an empty policy would fail too.
      expect(await policyOf("assets/app.js")).toBeNull();
    } finally {
      await host.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
