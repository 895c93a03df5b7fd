import { requestTimeoutSetting } from "./apphost.js";

export interface NativeSettings {
  siteurl: string;
  senderID: string;
  placesProvider: string;
  requestTimeout: number | undefined;
}

/**
 * The deployment settings a native build ships in its config.js. A phone has no host to fall back
 * on, so the service's address is required; a release talks to it over https only.
 */
export function nativeSettings(env: NodeJS.ProcessEnv, release: boolean): NativeSettings {
  const given = env.SERVICE_URL?.trim() ?? "";
  if (!given)
    throw new Error(
      "SERVICE_URL is not set: a native build needs the service's address, e.g. SERVICE_URL=https://api.example.com/",
    );
  let protocol: string;
  try {
    protocol = new URL(given).protocol;
  } catch {
    throw new Error(`SERVICE_URL "${given}" is not an address.`);
  }
  if (protocol !== "https:" && (release || protocol !== "http:"))
    throw new Error(
      release
        ? `SERVICE_URL must be an https address for a release build, not "${given}".`
        : `SERVICE_URL must be an http or https address, not "${given}".`,
    );
  return {
    siteurl: given,
    senderID: env.SENDER_ID?.trim() ?? "",
    placesProvider: env.PLACES_PROVIDER?.trim() ?? "",
    requestTimeout: requestTimeoutSetting(env.REQUEST_TIMEOUT),
  };
}
