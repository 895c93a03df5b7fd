/** Every operation the app sends, posted to the service's base address followed by its name. */
export const operations = [
  "login",
  "forgot_password",
  "get_profile",
  "logout",
  "update_profile",
  "terms_of_services_venue",
  "my_bar",
  "my_bar_2",
  "add_updates",
  "list_drink_special",
  "add_drink_special",
  "detail_drink_special",
  "edit_drink_special",
  "delete_drink_special",
  "list_rewards",
  "add_rewards",
  "detail_rewards",
  "edit_rewards",
  "delete_rewards",
  "get_promotions_all",
  "get_promotions_type",
  "analysis_pulse",
  "analysis_gender",
  "analysis_age",
  "analysis_key_statistics",
  "list_team",
  "invite_member",
  "change_member_role",
  "remove_member",
  "list_venues",
  "switch_venue",
  "venue_activity",
] as const;
export type Operation = (typeof operations)[number];

/** Operations answered without a session. */
export const openOperations: readonly Operation[] = ["login", "forgot_password", "terms_of_services_venue"];
