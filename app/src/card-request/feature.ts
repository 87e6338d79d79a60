// The card request popup as one feature of the start page.
import type { Feature } from '../core/feature';
import { createSignup } from './signup';

export const signupFeature: Feature = (ctx) => ({ bindSignup: createSignup(ctx).bindSignup });
