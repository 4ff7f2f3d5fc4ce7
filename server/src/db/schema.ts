import type { Generated } from 'kysely';

/**
 * Tables of the server. Times are milliseconds since the epoch; flags are 0 or 1; JSON
 * documents are text. These types suit SQLite and PostgreSQL alike.
 */
export interface UsersTable {
  id: string;
  email: string;
  display_name: string;
  created_at: number;
}

export interface LoginLinksTable {
  id: string;
  email: string;
  link_hash: string;
  poll_hash: string;
  created_at: number;
  expires_at: number;
  confirmed_at: number | null;
  user_id: string | null;
  delivered_at: number | null;
  /** Short code shown both by the app and by the confirmation page. */
  code: string;
  /** The kind of client that asked, in French ("navigateur Firefox sous Linux"). */
  client: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

export interface BordeesTable {
  id: string;
  name: string;
  join_code: string;
  created_by: string;
  created_at: number;
}

export interface BordeeMembersTable {
  bordee_id: string;
  user_id: string;
  joined_at: number;
}

export interface BoatsTable {
  id: string;
  join_code: string;
  profile: string;
  created_by: string;
  created_at: number;
  updated_at: number;
}

export interface BoatMembersTable {
  boat_id: string;
  user_id: string;
  joined_at: number;
}

export interface TracksTable {
  id: string;
  boat_id: string;
  client_id: string;
  author_id: string;
  started_at: number;
  ended_at: number | null;
  stats: string;
  /** Points as JSON text, for tracks stored before `points_file` existed ('' otherwise). */
  points: string;
  /** Points file under the data directory's `tracks/` folder. */
  points_file: string | null;
  /** Bytes of the stored points, counted in the author's quota. */
  size: number;
  created_at: number;
}

export interface AnchorSessionsTable {
  owner_id: string;
  watcher_id: string | null;
  bordee_id: string | null;
  report: string;
  last_seen: number;
  /** When the stored report's body arrived, in microseconds: a late older one is not stored. */
  received_at: number;
}

export interface CarnetsTable {
  id: string;
  bordee_id: string;
  title: string;
  created_by: string;
  created_at: number;
  /** Changes with every write to the logbook's days and photos (database triggers). */
  version: Generated<number>;
}

export interface CarnetEntriesTable {
  id: string;
  carnet_id: string;
  day: string;
  text: string;
  /** The member who wrote the story last; its characters count in their quota. */
  written_by: string | null;
  created_at: number;
  updated_at: number;
}

export interface PhotosTable {
  id: string;
  carnet_id: string;
  entry_id: string;
  file_name: string;
  format: string;
  original_name: string;
  size: number;
  /** Capture time as the camera wrote it (local wall clock, "YYYY-MM-DDTHH:MM:SS"), or none. */
  taken_at: string | null;
  favorite: number;
  uploaded_by: string;
  created_at: number;
  /** The uploading phone's name for it (its queue id), so that a retry stores it once. */
  client_key: string | null;
}

/** Counters of the rate limits (sign-in links, join codes), shared by every server process. */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface MobAlertsTable {
  owner_id: string;
  /** The phone's own id of the alert. */
  client_id: string;
  /** 'active', 'cancelled' (a mistaken press undone) or 'ended'. */
  state: string;
  boat_name: string | null;
  lat: number | null;
  lon: number | null;
  raised_at: number;
  /** Time of the fix the position comes from. */
  fix_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface Database {
  users: UsersTable;
  login_links: LoginLinksTable;
  sessions: SessionsTable;
  bordees: BordeesTable;
  bordee_members: BordeeMembersTable;
  boats: BoatsTable;
  boat_members: BoatMembersTable;
  tracks: TracksTable;
  anchor_sessions: AnchorSessionsTable;
  carnets: CarnetsTable;
  carnet_entries: CarnetEntriesTable;
  photos: PhotosTable;
  rate_limits: RateLimitsTable;
  mob_alerts: MobAlertsTable;
}
