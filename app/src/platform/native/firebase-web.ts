// Stands in for the Firebase web SDK that the messaging plugin's own web implementation imports.
// The app never uses that implementation: in a browser it has a push client of its own
// (platform/web/push.ts), and inside the native shell the plugin talks to the phone. So the
// several hundred kilobytes of the SDK stay out of the bundle.
const unused = (): never => {
  throw new Error('the Firebase web SDK is not part of this app');
};

export const getMessaging = unused;
export const getToken = unused;
export const deleteToken = unused;
export const onMessage = unused;
export const isSupported = async (): Promise<boolean> => false;
