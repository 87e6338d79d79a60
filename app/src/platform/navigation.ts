// Addresses that hand a destination to a maps application, by platform.
import type { LatLng } from './platform';

const pair = (p: LatLng) => `${p.lat},${p.lng}`;

/** Apple Maps on iOS; elsewhere Google's universal directions address, which the Maps app takes over. */
export function directionsUrl(platformName: string, destination: LatLng): string {
  if (platformName === 'iOS') return `maps://?daddr=${encodeURIComponent(pair(destination))}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(pair(destination))}`;
}
