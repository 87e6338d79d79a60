// The app's feature modules, built in this order once the shell is up. A feature registers its page
// loaders on `ctx.router` and returns the start-up steps it brings (core/feature.ts).
import { accountFeature } from './account/feature';
import { signupFeature } from './card-request/feature';
import { consentsFeature } from './consents/feature';
import type { Feature } from './core/feature';
import { feedsFeature } from './feeds/feature';
import { sessionFeature } from './login/feature';
import { mapsFeature } from './maps/feature';
import { pushFeature } from './push/feature';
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
  // Registration for push, the broadcast topic, notifications and the notification page.
  pushFeature,
  // The store's maps of its points of sale.
  mapsFeature,
  // Personal data and transactions.
  accountFeature,
  // Promotions, news, private push, message board and gallery.
  feedsFeature,
];
