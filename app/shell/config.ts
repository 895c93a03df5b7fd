/** Deployment settings, read at load from config.js so that a new service address needs no rebuild. */
export interface DeploymentConfig {
  siteurl: string;
  senderID: string;
  /** how long a request may go without a reply before it counts as failed, in seconds */
  requestTimeout: number;
}

const DEFAULT_TIMEOUT_S = 60;

declare global {
  interface Window {
    velvoroConfig?: Partial<DeploymentConfig>;
  }
}

export function deploymentConfig(): DeploymentConfig {
  const given = window.velvoroConfig ?? {};
  const siteurl = given.siteurl ?? `http://${location.hostname || "localhost"}:3200/`;
  return {
    siteurl: siteurl.endsWith("/") ? siteurl : siteurl + "/",
    senderID: given.senderID ?? "",
    requestTimeout:
      typeof given.requestTimeout === "number" && given.requestTimeout > 0
        ? given.requestTimeout
        : DEFAULT_TIMEOUT_S,
  };
}
