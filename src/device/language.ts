/*
 * Reports the browser's first preferred language, or English without one.
 */
import type { DeviceLanguage } from './device';

export function browserLanguage(): DeviceLanguage {
  return {
    preferred: async () => navigator.languages?.[0] ?? navigator.language ?? 'en',
  };
}
