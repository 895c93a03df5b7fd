import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { resolve } from "node:path";

export interface AppHostOptions {
  /** the built app */
  root: string;
  port: number;
  host?: string;
  /** the service's base address; without it the app asks the host it was loaded from, on `servicePort` */
  siteurl?: string;
  /** the service's port (3200 unless told) */
  servicePort?: number;
  senderID?: string;
  /** the address of an address-suggestion module, if the deployment has one */
  placesProvider?: string;
  /** seconds a request may wait for its reply; the app's own default without it */
  requestTimeout?: number;
}

/** The REQUEST_TIMEOUT setting: a positive number of seconds, or nothing for the app's default. */
export function requestTimeoutSetting(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds <= 0)
    throw new Error(`REQUEST_TIMEOUT must be a positive number of seconds, not "${value}".`);
  return seconds;
}

/** The deployment settings the app reads at load, so that a new service address needs no rebuild. */
export function configScript(
  siteurl: string | undefined,
  senderID: string,
  placesProvider = "",
  requestTimeout?: number,
  servicePort = 3200,
): string {
  const address = siteurl
    ? JSON.stringify(siteurl.endsWith("/") ? siteurl : siteurl + "/")
    : `"http://" + (location.hostname || "localhost") + ":${servicePort}/"`;
  const places = placesProvider ? `, placesProvider: ${JSON.stringify(placesProvider)}` : "";
  const timeout = requestTimeout ? `, requestTimeout: ${requestTimeout}` : "";
  return `window.velvoroConfig = { siteurl: ${address}, senderID: ${JSON.stringify(senderID)}${places}${timeout} };\n`;
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * What the app's pages may load: its own files; requests to the service (by default on its port
 * of whatever host the app came from) and the places provider; pictures from anywhere, as the
 * service names them. No plugins, no framing, no foreign forms or base address.
 */
export function contentPolicy(siteurl: string | undefined, placesProvider = "", servicePort = 3200): string {
  const service = originOf(siteurl) ?? `http://*:${servicePort} https://*:${servicePort}`;
  const places = originOf(placesProvider);
  return [
    "default-src 'self'",
    `script-src 'self'${places ? ` ${places}` : ""}`,
    `connect-src 'self' ${service}${places ? ` ${places}` : ""}`,
    "img-src 'self' data: blob: http: https:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Serves the built app, compressed as built, and its deployment settings. */
export async function startAppHost(options: AppHostOptions) {
  const host = Fastify({ logger: false });
  const script = configScript(
    options.siteurl,
    options.senderID ?? "",
    options.placesProvider,
    options.requestTimeout,
    options.servicePort,
  );
  const policy = contentPolicy(options.siteurl, options.placesProvider, options.servicePort);
  host.addHook("onSend", async (request, reply) => {
    reply
      .header("X-Content-Type-Options", "nosniff")
      // the build's files go out compressed as the browser accepts: caches must keep them apart
      .header("Vary", "Accept-Encoding");
    // the policy binds documents and the worker; on a style, a picture or a module it is dead weight
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html") || request.url.split("?")[0]!.endsWith("/sw.js"))
      reply.header("Content-Security-Policy", policy);
  });
  host.get("/config.js", async (_request, reply) =>
    reply.header("Cache-Control", "no-store").type("text/javascript; charset=utf-8").send(script),
  );
  // The build's brotli and gzip copies (file.br, file.gz), as the request's Accept-Encoding asks.
  // The ETag alone serves revalidation, and ranges of files this small serve nothing: the login
  // page's first round trip carries neither header.
  await host.register(fastifyStatic, {
    root: resolve(options.root),
    index: ["index.html"],
    preCompressed: true,
    lastModified: false,
    acceptRanges: false,
  });
  await host.listen({ port: options.port, host: options.host ?? "127.0.0.1" });
  const address = host.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return { url: `http://localhost:${port}/`, port, close: () => host.close() };
}
