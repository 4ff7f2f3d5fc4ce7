import { DEFAULT_TIMEOUT_MS } from '../platform/http';
import { request } from './client';
import type {
  LoginLinkReply,
  PollReply,
  ServerBoat,
  ServerBordee,
  ServerTrackFull,
  ServerId,
  ServerTrackSummary,
  User,
} from './types';

// Ids go into the paths as they are: they are the server's own.
// Callers that read more of a reply than typed here give their own type argument.
// Work that runs in the background, with no one waiting, gets the longer time-out.
const background = { timeoutMs: DEFAULT_TIMEOUT_MS };
// A report every 15 s: one that has not arrived in 10 s is overtaken by the next.
const reportTimeout = { timeoutMs: 10_000 };
export const api = {
  me: <T = User>() => request<T>('GET', '/api/me'),
  requestLoginLink: <T = LoginLinkReply>(email: string) =>
    request<T>('POST', '/api/auth/request', { email }),
  pollLogin: <T = PollReply>(pollToken: string) =>
    request<T>('GET', `/api/auth/poll?pollToken=${encodeURIComponent(pollToken)}`),
  /** Ends the session on the server; the caller forgets its token whatever the answer. */
  logout: <T = unknown>() => request<T>('POST', '/api/auth/logout'),

  listBordees: <T = ServerBordee[]>() => request<T>('GET', '/api/bordees'),
  createBordee: <T = unknown>(name: string) => request<T>('POST', '/api/bordees', { name }),
  joinBordee: <T = unknown>(joinCode: string) =>
    request<T>('POST', '/api/bordees/join', { joinCode }),
  leaveBordee: <T = unknown>(bordeeId: ServerId) =>
    request<T>('POST', `/api/bordees/${bordeeId}/leave`),
  /** The crew's creator removes a member; the crew's new join code (the old one stops working). */
  removeBordeeMember: <T = { joinCode: string }>(bordeeId: ServerId, userId: ServerId) =>
    request<T>('DELETE', `/api/bordees/${bordeeId}/members/${userId}`),
  /** Gives the crew a new join code; the old one stops working. */
  renewBordeeCode: <T = { joinCode: string }>(bordeeId: ServerId) =>
    request<T>('POST', `/api/bordees/${bordeeId}/code`),

  listBoats: <T = ServerBoat[]>() => request<T>('GET', '/api/boats'),
  createBoat: <T = ServerBoat>(profile: object) => request<T>('POST', '/api/boats', { profile }),
  /** Sends the members changed and, in `base`, the values they were changed from. */
  updateBoat: <T = unknown>(boatId: ServerId, profile: object, base?: object) =>
    request<T>('PATCH', `/api/boats/${boatId}`, base ? { profile, base } : { profile }, background),
  joinBoat: <T = ServerBoat>(joinCode: string) =>
    request<T>('POST', '/api/boats/join', { joinCode }),
  leaveBoat: <T = unknown>(boatId: ServerId) => request<T>('POST', `/api/boats/${boatId}/leave`),
  /** Gives the boat a new join code; the old one stops working. */
  renewBoatCode: <T = { joinCode: string }>(boatId: ServerId) =>
    request<T>('POST', `/api/boats/${boatId}/code`),

  listCarnets: <T = unknown>(bordeeId: ServerId) =>
    request<T>('GET', `/api/bordees/${bordeeId}/carnets`),
  createCarnet: <T = unknown>(bordeeId: ServerId, title: string) =>
    request<T>('POST', `/api/bordees/${bordeeId}/carnets`, { title }),
  getCarnet: <T = unknown>(carnetId: ServerId) => request<T>('GET', `/api/carnets/${carnetId}`),
  /** `baseUpdatedAt`: the version of the day the text was written from (a conflict is a 409). */
  upsertEntry: <T = unknown>(
    carnetId: ServerId,
    day: string,
    text: string,
    baseUpdatedAt?: number | null,
  ) =>
    request<T>('POST', `/api/carnets/${carnetId}/entries`, {
      day,
      text,
      ...(baseUpdatedAt === undefined ? {} : { baseUpdatedAt }),
    }),
  movePhoto: <T = unknown>(photoId: ServerId, day: string) =>
    request<T>('PATCH', `/api/photos/${photoId}`, { day }),
  setPhotoFavorite: <T = unknown>(photoId: ServerId, favorite: boolean) =>
    request<T>('PATCH', `/api/photos/${photoId}`, { favorite }),
  deletePhoto: <T = unknown>(photoId: ServerId) => request<T>('DELETE', `/api/photos/${photoId}`),
  deleteCarnet: <T = unknown>(carnetId: ServerId) =>
    request<T>('DELETE', `/api/carnets/${carnetId}`),

  postAnchorSession: <T = unknown>(report: object) =>
    request<T>('POST', '/api/anchor/session', report, reportTimeout),
  getAnchorWatch: <T = unknown[]>() => request<T>('GET', '/api/anchor/watch'),

  /** A man-overboard alert in one state; the server keeps one per id, however often sent. */
  postMobAlert: <T = unknown>(alert: object) =>
    request<T>('POST', '/api/mob/alerts', alert, reportTimeout),
  getMobWatch: <T = unknown[]>() => request<T>('GET', '/api/mob/watch'),

  listTracks: <T = ServerTrackSummary[]>(boatId: ServerId) =>
    request<T>('GET', `/api/boats/${boatId}/tracks`),
  getTrackFull: <T = ServerTrackFull>(trackId: ServerId) =>
    request<T>('GET', `/api/tracks/${trackId}`),
  uploadTrack: <T = unknown>(boatId: ServerId, track: object) =>
    request<T>('POST', `/api/boats/${boatId}/tracks`, track, background),
  deleteServerTrack: <T = unknown>(trackId: ServerId) =>
    request<T>('DELETE', `/api/tracks/${trackId}`),
};
