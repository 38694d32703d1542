// The state of the conditions load, as the body and the service worker's start follow it.
// The record's type is the home screen's; the start needs no more than the load's state.

/** The state of the conditions load the body follows (`_weatherFuture`). */
export type WeatherLoadView<R> =
  | { readonly state: 'absent' }
  | { readonly state: 'running' }
  /** `errorText` is the failure's text form, shown after "Error: ". */
  | { readonly state: 'failed'; readonly errorText: string }
  | { readonly state: 'done'; readonly record: R };
