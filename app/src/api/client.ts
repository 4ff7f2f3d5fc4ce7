import { settings } from '../base/settings';
import { WAIT_TIMEOUT_MS } from '../platform/http';
import { http } from '../platform/registry';
import type { HttpResponse } from '../platform/types';

/** A request the server refused (any status outside 200–299). */
export class ApiError extends Error {
  readonly status: number;
  /** The reply's body, read as JSON when it is (a conflict's details). */
  readonly body: unknown;

  constructor(status: number, message: string, body?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

let token: string | null = null;
const reachedListeners = new Set<() => void>();
const backListeners = new Set<() => void>();
// Set when a request got no reply; the next reply means the network is back.
let unreachable = false;

/** Called after each request that got a reply from the server (any status); returns the remover. */
export function onServerReached(listener: () => void): () => void {
  reachedListeners.add(listener);
  return () => reachedListeners.delete(listener);
}

export interface RequestOptions {
  /** Most requests have a person waiting on them; background work passes a longer one. */
  timeoutMs?: number;
}

/**
 * Called when a request gets a reply again after one got none (no network, no answer in time);
 * returns the remover. What waits for the network runs from here.
 */
export function onServerBack(listener: () => void): () => void {
  backListeners.add(listener);
  return () => backListeners.delete(listener);
}

/** The server's base address, never with a trailing "/". */
export function getBaseUrl(): string {
  return settings().apiBaseUrl.replace(/\/+$/, '');
}

export function setToken(next: string | null): void {
  token = next;
}

export function getToken(): string | null {
  return token;
}

/** Absolute addresses pass through; server-relative paths get the base address in front. */
export function absoluteUrl(pathOrUrl: string): string {
  return pathOrUrl.startsWith('http') ? pathOrUrl : getBaseUrl() + pathOrUrl;
}

function isMultipart(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function errorMessage(value: unknown, res: HttpResponse): string {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && 'error' in value) {
    return String((value as { error: unknown }).error);
  }
  // HTTP/2 has no reason phrase.
  if (res.statusText) return res.statusText;
  return `Erreur ${res.status}`;
}

/**
 * The one request routine of the app's server. No reply (no network, time-out) fails with the
 * platform layer's NetworkError, whose message is French.
 */
export async function request<T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  let payload: string | FormData | undefined;
  if (body === undefined) {
    payload = undefined;
  } else if (isMultipart(body)) {
    payload = body;
  } else {
    payload = JSON.stringify(body);
    headers['Content-Type'] = 'application/json';
  }
  let res: HttpResponse;
  try {
    res = await http().request({
      url: getBaseUrl() + path,
      method,
      headers,
      timeoutMs: options.timeoutMs ?? WAIT_TIMEOUT_MS,
      ...(payload === undefined ? {} : { body: payload }),
    });
  } catch (error) {
    unreachable = true;
    throw error;
  }
  for (const listener of [...reachedListeners]) listener();
  if (unreachable) {
    unreachable = false;
    for (const listener of [...backListeners]) listener();
  }
  const value = decode(res.text);
  if (res.status >= 200 && res.status <= 299) return value as T;
  throw new ApiError(res.status, errorMessage(value, res), value);
}
