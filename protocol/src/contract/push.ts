// The installation's registration for push notifications.
import { anyValue } from './decoders.ts';
import { endpoint, text } from './define.ts';

export const pushEndpoints = {
  /** `platform` is the platform name as the platform reports it ("Win32NT" …). Any value means success. */
  AppInstallation: endpoint(
    'AppInstallation',
    [text('username'), text('password'), text('installation_token'), text('platform')],
    anyValue,
  ),
} as const;
