// The state of the conditions load, as the body and the service worker's start follow it.

import type { WeatherData } from '../services/weatherService';

/** The state of the conditions load the body follows (`_weatherFuture`). */
export type WeatherLoadView =
  | { readonly state: 'absent' }
  | { readonly state: 'running' }
  /** `errorText` is the failure's text form, shown after "Error: ". */
  | { readonly state: 'failed'; readonly errorText: string }
  | { readonly state: 'done'; readonly record: WeatherData | null };
