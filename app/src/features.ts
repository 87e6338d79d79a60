// The app's feature modules, built in this order once the shell is up. A feature registers its page
// loaders on `ctx.nav` and returns the start-up steps it brings (session/startup-steps.ts).
import { consentsFeature } from './consents/feature';
import { feedsFeature } from './feeds/feature';
import { sessionFeature } from './session/feature';
import { signupFeature } from './session/signup';
import type { Feature } from './session/startup-steps';
import { contactFeature } from './ui/contact';
import { rulesFeature } from './ui/rules';
import { socialFeature } from './ui/social';

export const features: readonly Feature[] = [
  // Login, saved login, logout and the card screen.
  sessionFeature,
  // Rules, social links, contacts, the card request and the privacy consents.
  rulesFeature,
  socialFeature,
  contactFeature,
  signupFeature,
  consentsFeature,
  // Promotions, news, private push, message board and gallery.
  feedsFeature,
];
