import type { Platform } from './types';

let installed: Partial<Platform> = {};

/** Installs (or replaces, in tests) some or all capabilities. */
export function installPlatform(parts: Partial<Platform>): void {
  installed = { ...installed, ...parts };
}

/** Forgets every capability; for tests. */
export function resetPlatform(): void {
  installed = {};
}

function need<K extends keyof Platform>(key: K): Platform[K] {
  const value = installed[key];
  if (value === undefined) throw new Error(`platform: ${key} is not installed`);
  return value as Platform[K];
}

export const files = () => need('files');
export const keyStore = () => need('keyStore');
export const http = () => need('http');
export const appState = () => need('appState');
export const location = () => need('location');
export const tasks = () => need('tasks');
export const notifications = () => need('notifications');
export const alarm = () => need('alarm');
export const keepAwake = () => need('keepAwake');
export const pictures = () => need('pictures');
export const share = () => need('share');
export const alerts = () => need('alerts');
export const limits = () => need('limits');
