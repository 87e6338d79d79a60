// The app's feature modules, built in this order once the shell is up. A feature registers its page
// loaders on `ctx.nav` and returns the start-up steps it brings (session/startup-steps.ts).
import { sessionFeature } from './session/feature';
import type { Feature } from './session/startup-steps';

export const features: readonly Feature[] = [
  // Login, saved login, logout and the card screen.
  sessionFeature,
];
