// Whether the app runs inside Capacitor's native shell. Kept apart from the platform itself so the
// composition root can ask without loading the plugins: the shell's bridge puts `Capacitor` on the
// window before any of the app's scripts runs, so asking it needs none of Capacitor's own code.
interface Bridge {
  isNativePlatform?(): boolean;
}

export function isNativePlatform(
  win: { Capacitor?: Bridge } = globalThis as { Capacitor?: Bridge },
): boolean {
  try {
    return win.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
