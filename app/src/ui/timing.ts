// Every fixed delay of the shell, in milliseconds. Tests drive them with fake clocks.

/** Alert banner: heading and close icon fade in and out. */
export const ALERT_FADE_MS = 500;
/** Alert banner of every kind but "info": stay after the fade-in. */
export const ALERT_STAY_MS = 3000;
/** Alert area: top margin follows the scroll offset. */
export const ALERT_FOLLOW_MS = 600;

/** Popup error line: shown, then faded out. */
export const POPUP_ERROR_STAY_MS = 5000;
export const POPUP_ERROR_FADE_MS = 1000;

/** Reload entries ("#1", "#2") and the top-bar logo: overlay first, then the action. */
export const RELOAD_DELAY_MS = 100;
/** Navigation link: overlay, swipe off, logos, scroll stop. */
export const NAV_OVERLAY_MS = 200;
/** Navigation link: the router runs the page's loader, counted from the touch. */
export const NAV_LOADER_MS = 1300;

/**
 * A server call (its token and its POST together) is given up after this, and reported as an
 * unreachable server: a call that never ends would hold the app behind its overlay.
 */
export const CALL_TIMEOUT_MS = 30000;

/**
 * Start-up: the shell is built once the saved login's request has gone out, or after this if it
 * has not by then (its token slow in coming).
 */
export const HEAD_START_LIMIT_MS = 1000;

/** Start-up: the rest of the app's code waits this long at most for the presentation on screen. */
export const PRESENTATION_PAINT_LIMIT_MS = 300;

/** Login: the overlay is drawn before the login call starts. */
export const LOGIN_CALL_MS = 200;

/** Card request: the overlay is drawn before "cliente/aggiungi" starts. */
export const SIGNUP_CALL_MS = 200;
/** Consent descriptions and privacy notices fade in and out. */
export const CONSENT_FADE_MS = 300;
/** Consent popup: closes this long after a successful update. */
export const CONSENT_CLOSE_MS = 1000;
/** Consent popup: the logout after a refused required consent, so the text can be read. */
export const CONSENT_DISABLED_LOGOUT_MS = 5000;
/** Consent popup: the logout after a failed update. */
export const CONSENT_ERROR_LOGOUT_MS = 1000;

/** Maps page: the overlay is gone this long after the loader ran, whatever the map view does. */
export const MAPS_READY_LIMIT_MS = 10000;
/** Maps page: the overlay is gone this long after a map was chosen from the list. */
export const MAP_CHOICE_LIMIT_MS = 15000;
/** Maps page: a store without a map key goes back to the start page after this. */
export const MAPS_MISSING_KEY_HOME_MS = 5000;
/** Positions: the overlay stays this long after a result, so the markers settle behind it. */
export const POSITIONS_RESULT_MS = 3000;
/** Positions: the device's position is given up after this. */
export const GEOLOCATION_TIMEOUT_MS = 5000;
/** Maps page: the content scrolls back to the top over this long. */
export const MAPS_SCROLL_MS = 300;

/** Gallery: its loader ends the loading state itself this long after building the tiles. */
export const GALLERY_END_MS = 200;

/** Resolves after `ms` on the app's timers, so fake clocks drive it too. */
export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Personal data: the logout after a save that refused a required consent, so the text can be read. */
export const PERSONAL_DATA_DISABLED_LOGOUT_MS = 5000;
/** Transactions: the overlay is drawn before a batch is fetched (load more, kind change). */
export const TRANS_CALL_MS = 200;

/** The wallet button's call starts after the loading overlay is drawn. */
export const WALLET_CALL_MS = 200;
