// The screen at the till: kept on by the keep-awake plugin, brightened by the screen-brightness plugin.
import type { BrightnessService, DiagnosticLog, KeepAwakeService } from '../platform';
import type { AppPort, KeepAwakePort, ScreenBrightnessPort } from './ports';

export function createNativeKeepAwake(plugin: KeepAwakePort): KeepAwakeService {
  return {
    keepAwake: () => plugin.keepAwake(),
    allowSleep: () => plugin.allowSleep(),
  };
}

/**
 * iOS sets the phone's own brightness, which outlasts the app: the level read before raising it is
 * put back on restore and whenever the app goes to the background, and raised again on its return.
 * Android sets it for the app's window only and reads -1 until the app changes it; setting -1 hands
 * the window back to the user's own setting, so the same read-and-put-back serves both.
 */
export function createNativeBrightness(
  plugin: ScreenBrightnessPort,
  app: AppPort,
  log: DiagnosticLog,
): BrightnessService {
  let before: number | null = null;
  let listening = false;
  const failed = (what: string) => (error: unknown) => log.error(`brightness ${what}: ${String(error)}`);

  function listen(): void {
    if (listening) return;
    listening = true;
    app
      .addListener('pause', () => {
        if (before !== null) plugin.setBrightness({ brightness: before }).catch(failed('not restored'));
      })
      .catch(failed('pause listener not registered'));
    app
      .addListener('resume', () => {
        if (before !== null) plugin.setBrightness({ brightness: 1 }).catch(failed('not raised'));
      })
      .catch(failed('resume listener not registered'));
  }

  return {
    async setMaximum() {
      listen();
      if (before === null) before = (await plugin.getBrightness()).brightness;
      await plugin.setBrightness({ brightness: 1 });
    },
    async restore() {
      if (before === null) return;
      const level = before;
      before = null;
      await plugin.setBrightness({ brightness: level });
    },
  };
}
