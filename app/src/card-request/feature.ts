// The card request popup as one feature of the start page.
import { defineFeature } from '../core/feature';
import { createSignup } from './signup';

export const signupFeature = defineFeature({
  name: 'card request',
  build: (ctx) => ({ steps: { bindSignup: createSignup(ctx).bindSignup } }),
});
