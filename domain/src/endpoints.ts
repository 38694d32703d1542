// Every endpoint of the community server by name: the app's failure texts and the contract's
// tests are keyed by these names, so a new endpoint cannot go without either.
import { boardEndpoints, commentEndpoints, voteEndpoints } from './api.js';
import { moderationEndpoints } from './moderation.js';
import { pushEndpoints } from './push.js';
import { riverEndpoints } from './river.js';

export const endpoints = {
  ...voteEndpoints,
  ...boardEndpoints,
  ...commentEndpoints,
  ...riverEndpoints,
  ...moderationEndpoints,
  ...pushEndpoints,
};

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

// Each is listed under its own name.
endpoints satisfies { readonly [K in EndpointName]: { readonly name: K } };
