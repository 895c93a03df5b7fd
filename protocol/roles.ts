import type { Operation } from "./operations.js";

export const roles = ["owner", "manager", "staff"] as const;
export type Role = (typeof roles)[number];

export const roleNames: Record<Role, string> = { owner: "Owner", manager: "Manager", staff: "Staff" };

/** Operations a session may ask for. */
export type SessionOperation = Exclude<Operation, "login" | "forgot_password" | "terms_of_services_venue">;

const everyone: readonly Role[] = roles;
const running: readonly Role[] = ["owner", "manager"];

/** Which roles may use each operation; the service checks it on every request, the app hides the rest. */
export const allowedRoles: Record<SessionOperation, readonly Role[]> = {
  get_profile: everyone,
  logout: everyone,
  my_bar: everyone,
  my_bar_2: everyone,
  add_updates: everyone,
  list_drink_special: everyone,
  detail_drink_special: everyone,
  list_rewards: everyone,
  detail_rewards: everyone,
  get_promotions_all: everyone,
  get_promotions_type: everyone,
  analysis_pulse: everyone,
  analysis_gender: everyone,
  analysis_age: everyone,
  analysis_key_statistics: everyone,
  export_analysis: everyone,
  list_venues: everyone,
  switch_venue: everyone,
  add_drink_special: running,
  edit_drink_special: running,
  delete_drink_special: running,
  add_rewards: running,
  edit_rewards: running,
  delete_rewards: running,
  update_profile: running,
  list_team: running,
  venue_activity: running,
  invite_member: running,
  change_member_role: running,
  remove_member: running,
};

/** Whose place on the team each role may give, change or take away. */
export const teamRule: Record<Role, readonly Role[]> = {
  owner: roles,
  manager: ["staff"],
  staff: [],
};

export function mayUse(role: Role, operation: string): boolean {
  const allowed = (allowedRoles as Record<string, readonly Role[] | undefined>)[operation];
  // an operation missing from the table is the owner's alone until it is given a row
  return (allowed ?? ["owner"]).includes(role);
}

export function mayManage(actor: Role, target: Role): boolean {
  return teamRule[actor].includes(target);
}

export const refusedMessage = "Your role at this venue does not allow this.";
