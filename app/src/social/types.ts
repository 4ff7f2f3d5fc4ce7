import type { ServerId } from '../api/types';

/** A crew as the server lists it. */
export interface Bordee {
  id: ServerId;
  name: string;
  members: unknown[];
  joinCode: string;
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

export type QueuedPhotoStatus = 'pending' | 'uploading' | 'error';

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
}

/** A picked file handed to the queue. */
export interface PhotoFile {
  uri: string;
  name: string;
  type: string;
}
