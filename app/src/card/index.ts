// What other subsystems may use of the card: the card screen, which the login builds and fills, and
// the start without network that shows the card kept from its last showing.
export { type CardScreen, createCardScreen } from './card';

/** The start without network; its module loads only when such a start needs it. */
export const loadOfflineStart = () => import('./offline-card').then((m) => m.createOfflineStart);
