import { mayUse, type Role } from "../../protocol/roles.js";
import { storedProfile } from "./session.js";

/** The signed-in person's role at the venue; a profile stored before roles were told is the owner's. */
export function currentRole(): Role {
  return storedProfile().role ?? "owner";
}

/** Whether the signed-in person's role may use the operation; the service checks it again. */
export function mayAsk(operation: string): boolean {
  return mayUse(currentRole(), operation);
}
