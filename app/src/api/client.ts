import { settings } from '../app/settings';
import { http } from '../platform/registry';
import type { HttpResponse } from '../platform/types';

/** A request the server refused (any status outside 200–299). */
export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

let token: string | null = null;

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
 * The one request routine of the app's server. Transport failures are not caught: the caller
 * gets the platform's own error.
 */
export async function request<T = unknown>(
  method: string,
  path: string,
  body?: unknown,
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
  const res = await http().request({
    url: getBaseUrl() + path,
    method,
    headers,
    ...(payload === undefined ? {} : { body: payload }),
  });
  const value = decode(res.text);
  if (res.status >= 200 && res.status <= 299) return value as T;
  throw new ApiError(res.status, errorMessage(value, res));
}
