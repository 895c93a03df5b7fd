/** Deployment settings, read at load from config.js so that a new service address needs no rebuild. */
export interface DeploymentConfig {
  siteurl: string;
  senderID: string;
}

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
  };
}
