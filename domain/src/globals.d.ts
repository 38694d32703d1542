// The one web global the domain uses beyond the language: both the browser and Node have it,
// while the domain's own build knows neither platform.
declare class URL {
  constructor(url: string);
  readonly href: string;
  readonly protocol: string;
}
