/** An id given by the server; it goes into paths as it is. */
export type ServerId = string | number;

/** The server's record of the signed-in user; the app reads its `id`. */
export interface User {
  id: ServerId;
  email?: string;
  displayName?: string;
  [member: string]: unknown;
}

export interface LoginLinkReply {
  pollToken: string;
}

/** "confirmed", "expired", or any other value while the link has not been opened. */
export interface PollReply {
  status: string;
  token?: string;
  user?: User;
}

export interface CrewMember {
  id: ServerId;
  displayName: string;
  [member: string]: unknown;
}

export interface ServerBordee {
  id: ServerId;
  members: CrewMember[];
  [member: string]: unknown;
}

export interface ServerBoat {
  id: ServerId;
  joinCode: string;
  members: unknown[];
  profile?: Record<string, unknown>;
  [member: string]: unknown;
}

export interface ServerTrackSummary {
  id: ServerId;
  clientId: string;
  startedAt: number;
  stats: Record<string, unknown>;
  author?: { displayName: string } | null;
  [member: string]: unknown;
}

export interface ServerTrackFull {
  id: ServerId;
  points: { lat: number; lon: number; t: number; sog: number | null }[];
  stats: Record<string, unknown>;
  [member: string]: unknown;
}
