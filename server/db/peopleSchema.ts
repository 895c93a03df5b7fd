import type { Generated, Selectable } from "kysely";
import type { Role } from "../../protocol/roles.js";

/** One login: a person, who belongs to venues through memberships. */
export interface PeopleTable {
  id: Generated<number>;
  /** lower-cased */
  email: string;
  password_hash: string;
  name: string;
  /** where the next sign-in goes */
  last_venue_id: number | null;
  created_at: string;
}

export interface MembershipsTable {
  id: Generated<number>;
  person_id: number;
  venue_id: number;
  role: Role;
  created_at: string;
}

/** A pending place on a venue's team; only the link's digest is stored. */
export interface InvitationsTable {
  id: Generated<number>;
  token_digest: string;
  venue_id: number;
  /** lower-cased */
  email: string;
  role: Role;
  created_at: string;
  expires_at: string;
  /** when it was accepted or withdrawn */
  used_at: string | null;
}

/** Who changed what at a venue; name and role as they were then. */
export interface VenueActivityTable {
  id: Generated<number>;
  venue_id: number;
  person_id: number | null;
  name: string;
  role: Role;
  action: string;
  subject: string;
  at: string;
}

export interface PeopleTables {
  people: PeopleTable;
  memberships: MembershipsTable;
  invitations: InvitationsTable;
  venue_activity: VenueActivityTable;
}

export type Person = Selectable<PeopleTable>;
