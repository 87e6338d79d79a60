// The browser's location service.
import type { GeolocationService } from '../platform';

export function createWebGeolocation(win: Window): GeolocationService {
  return {
    available: () => 'geolocation' in win.navigator && win.navigator.geolocation !== undefined,
    getCurrentPosition(options) {
      return new Promise((resolve, reject) => {
        // An error with an empty message is told by its numeric code, so a timeout without text
        // rejects with "position not had: 3". Absent options leave the browser's defaults.
        win.navigator.geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
          (e) => reject(new Error(`position not had: ${e.message || e.code}`)),
          options,
        );
      });
    },
  };
}
