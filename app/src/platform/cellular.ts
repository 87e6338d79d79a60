// The cellular generation from the Network Information API's effectiveType, where a WebView has it.
import type { ConnectionType } from './platform';

const CELLULAR_GENERATION: Readonly<Record<string, ConnectionType>> = {
  'slow-2g': '2g',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
  '5g': '5g',
};

/** The generation named by `effectiveType`, or plain 'cellular' when it names none. */
export function cellularGeneration(effectiveType: string | undefined): ConnectionType {
  const key = effectiveType ?? '';
  return (Object.hasOwn(CELLULAR_GENERATION, key) ? CELLULAR_GENERATION[key] : undefined) ?? 'cellular';
}
