import type { ServerId } from '../api/types';

/** A crew as the server lists it. */
export interface Bordee {
  id: ServerId;
  name: string;
  members: unknown[];
  joinCode: string;
  /** The user who created the crew: the one who may remove its members. */
  createdBy?: ServerId;
  [member: string]: unknown;
}

/** A logbook as a crew's list gives it. */
export interface CarnetSummary {
  id: ServerId;
  title: string;
  [member: string]: unknown;
}

export interface CarnetPhoto {
  id: ServerId;
  url: string;
  favorite: boolean;
  [member: string]: unknown;
}

export interface CarnetEntry {
  id: ServerId;
  /** YYYY-MM-DD */
  day: string;
  text: string;
  photos: CarnetPhoto[];
  [member: string]: unknown;
}

export interface Carnet {
  id: ServerId;
  title: string;
  publicUrl: string;
  entries?: CarnetEntry[];
  [member: string]: unknown;
}

/**
 * "refused": the server refused the photo for good (logbook gone, no longer a member, too large,
 * storage full…); it is set aside, never tried again, until the user removes it.
 */
export type QueuedPhotoStatus = 'pending' | 'uploading' | 'error' | 'refused';

/** A photo waiting on the phone for its upload. */
export interface QueuedPhoto {
  id: string;
  carnetId: ServerId;
  day: string;
  /** The queue's own copy, or the picked file itself when the copy failed. */
  localUri: string;
  name: string;
  type: string;
  status: QueuedPhotoStatus;
  attempts: number;
  createdAt: number;
  /** The server's reason, for a "refused" photo. */
  refusal?: string;
}

/** A photo the queue has sent, shown on its day until a reloaded logbook holds it. */
export interface SentPhoto {
  carnetId: ServerId;
  day: string;
  photo: CarnetPhoto;
  /** When the server took it, ms since the epoch. */
  sentAt: number;
}

/** A picked file handed to the queue. */
export interface PhotoFile {
  uri: string;
  name: string;
  type: string;
}
