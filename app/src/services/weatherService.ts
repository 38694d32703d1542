/** One forecast day. For OpenWeatherMap days `date` is the local midnight starting the day. */
export interface ForecastDay {
  readonly date: Date;
  readonly maxTemperature: number;
  readonly minTemperature: number;
  readonly description: string;
  readonly icon: string;
}

export interface OpenWeatherForecastResult {
  readonly currentTemperature: number;
  readonly description: string;
  /** One to six days, ascending; never empty. */
  readonly days: readonly ForecastDay[];
}

/** One conditions record. */
export interface WeatherData {
  readonly waterTemperature: number;
  readonly airTemperature: number;
  readonly description: string;
  readonly forecast: readonly ForecastDay[];
  readonly discharge: number | null;
  readonly locationName: string;
  readonly dischargeLocation: string | null;
  readonly updatedAt: Date;
  readonly temperatureSource: string;
  readonly dischargeSource: string;
}

// IMPLEMENTATION: WeatherService class (clients helper)
