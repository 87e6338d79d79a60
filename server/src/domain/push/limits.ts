// What the push channel accepts from outside.

/** FCM tokens (base64url with ":"), the web's own ("web-" and hex); nothing that needs escaping. */
export const INSTALLATION_TOKEN = /^[A-Za-z0-9:_.-]{1,4096}$/;

/** The web app's own installation tokens; FCM never hands out one of this form. */
export const WEB_TOKEN = /^web-[0-9a-f]{32}$/;

/** FCM's topic names. */
export const TOPIC = /^[A-Za-z0-9_.~%-]{1,900}$/;

export const BROADCAST_TOPIC = 'BROADCAST';
