import type { LatLon } from '../geo/types';
import { createStore } from './store';

// In memory only: every start begins with nothing selected.
export const weatherTargetStore = createStore<LatLon | null>(null);
export const tideTargetStore = createStore<LatLon | null>(null);

export const setWeatherTarget = (target: LatLon | null): void => weatherTargetStore.set(target);
export const getWeatherTarget = (): LatLon | null => weatherTargetStore.get();
export const setTideTarget = (target: LatLon | null): void => tideTargetStore.set(target);
export const getTideTarget = (): LatLon | null => tideTargetStore.get();
