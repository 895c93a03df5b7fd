import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { BlockList, isIP } from "node:net";
import type { Config } from "./config.js";

/** what a proxy's request id may look like; anything else is replaced by one of our own */
const sentId = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

const unmapped = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");

/** Whether the peer the connection comes from is one of the proxies TRUST_PROXY names. */
function trustedPeer(trust: Config["trustProxy"]): (address: string | undefined) => boolean {
  if (trust === false) return () => false;
  // a hop count trusts the nearest proxies, whatever their addresses
  if (typeof trust === "number") return () => trust > 0;
  const list = new BlockList();
  for (const entry of trust) {
    const [address = "", bits] = entry.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(unmapped(address), family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (!address) return false;
    const peer = unmapped(address);
    return list.check(peer, isIP(peer) === 6 ? "ipv6" : "ipv4");
  };
}

/**
 * Each request's id: the X-Request-Id a trusted proxy set, so one request can be followed across
 * the proxy and the service, else a new random one.
 */
export function requestIds(trust: Config["trustProxy"]): (request: IncomingMessage) => string {
  const trusted = trustedPeer(trust);
  return (request) => {
    const sent = request.headers["x-request-id"];
    return typeof sent === "string" && sentId.test(sent) && trusted(request.socket.remoteAddress)
      ? sent
      : randomUUID();
  };
}
