import type { Preferences } from '../platform/preferences.ts';

export const positionKey = (url: string): string => 'pos_' + url;

/** Stored resume position in whole seconds, or null when none (missing or below 1). */
export async function loadPosition(preferences: Preferences, url: string): Promise<number | null> {
  const value = await preferences.getInt(positionKey(url));
  return value !== undefined && value >= 1 ? value : null;
}
