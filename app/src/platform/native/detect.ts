// Whether the app runs inside Capacitor's native shell. Kept apart from the platform itself so the
// composition root can ask without loading the plugins.
import { Capacitor } from '@capacitor/core';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
