// The app's feature modules, built in this order once the shell is up. Each declares its pages and
// brings its start-up steps and services (core/feature.ts); the shell builds the route table from them.
import { accountFeature } from './account/feature';
import { signupFeature } from './card-request/feature';
import { consentsFeature } from './consents/feature';
import type { Feature } from './core/feature';
import { feedsFeature } from './feeds/feature';
import { loginFeature } from './login/feature';
import { mapsFeature } from './maps/feature';
import { pushFeature } from './push/feature';
import { contactFeature } from './ui/contact';
import { rulesFeature } from './ui/rules';
import { socialFeature } from './ui/social';

export const features: readonly Feature[] = [
  // Login, saved login, logout and the card screen.
  loginFeature,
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
