// JSON files as the services keep them: rewritten whole, and an unreadable file counts as absent.
import { files } from './registry';
import type { Files } from './types';

/** The parsed content, or null when the file is missing, unreadable or not valid JSON. */
export async function readJsonOrNull<T = unknown>(
  path: string,
  fs: Files = files(),
): Promise<T | null> {
  try {
    return JSON.parse(await fs.readText(path)) as T;
  } catch {
    return null;
  }
}

/** Replaces the file atomically with the value as JSON. */
export function writeJson(path: string, value: unknown, fs: Files = files()): Promise<void> {
  return fs.writeText(path, JSON.stringify(value));
}
