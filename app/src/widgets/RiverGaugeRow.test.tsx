/*
 * Feeds the gauge row fixed server answers and a fixed device time, then checks wording, rounding,
 * colours and which parts are left out. The helpers build on each other: status makes the answer,
 * ready wraps it with its arrival time, and single tests override just the fields they need.
 * Passing the clock in as a prop lets a test age a reading by rerendering, without fake timers.
 */
import { render, screen, within } from '@testing-library/react';
import { setupUser } from '../test/user';
import type { RiverStatus } from '../services/riverService';
import type { RiverRowView } from './RiverGaugeRow';
import { RiverGaugeRow } from './RiverGaugeRow';
import { riverStatus } from '../test/fixtures';

// 17.45 °C shows how the temperature rounds; the answer came on 15 July at 10:05.
const status = (overrides: Partial<RiverStatus> = {}): RiverStatus =>
  riverStatus({
    latest: {
      measuredAt: new Date(2026, 6, 15, 9, 50),
      discharge: 312.6,
      waterLevel: 391.234,
      waterTemperature: 17.45,
      dangerLevel: 2,
    },
    ...overrides,
  });

/**
 * Months count from 0 in this constructor, so 6 is July. The time is local, as are the measuring
 * times, which keeps the expected clock texts the same in any time zone.
 */
const RECEIVED = new Date(2026, 6, 15, 10, 5);
const ready = (overrides: Partial<RiverStatus> = {}): RiverRowView => ({
  state: 'ready',
  status: status(overrides),
  receivedAt: RECEIVED,
});
/**
 * Moves the device clock on from the arrival: 44 gives 10:49.
 */
const minutesLater = (minutes: number) => new Date(RECEIVED.getTime() + minutes * 60_000);

/**
 * Looked up afresh at each call, so it also works after a rerender.
 */
const row = () => screen.getByRole('region', { name: 'Rhein bei Neuhausen' });

describe('RiverGaugeRow', () => {
  it('shows fresh readings with trend, danger level, age and source, and opens the chart', async () => {
    const user = setupUser();
    const onOpen = vi.fn();
    render(<RiverGaugeRow view={ready()} now={RECEIVED} onOpen={onOpen} />);
    const button = within(row()).getByRole('button');
    // textContent joins the parts without spaces. 312.6 is rounded to 313, 17.45 to 17.5 and
    // 391.234 to 391.23.
    expect(button.textContent).toBe(
      'Rhein bei NeuhausenGefahrenstufe 2: mässige Gefahr313 m³/s↑ steigend17.5 °C391.23 m ü. M.',
    );
    // From 09:50 to the arrival at 10:05 are 15 minutes.
    expect(within(row()).getByText('gemessen 09:50 (vor 15 Min.)')).toBeTruthy();
    expect(getComputedStyle(within(row()).getByText('313 m³/s')).color).toBe('rgb(0, 150, 136)');
    const link = within(row()).getByRole('link', { name: 'Daten: BAFU' });
    expect(link.getAttribute('href')).toBe(
      'https://www.hydrodaten.admin.ch/de/seen-und-fluesse/stationen-und-daten/2288',
    );
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    await user.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it.each<[RiverStatus['trend']['discharge'], number, string, string]>([
    ['falling', 5, 'fallend', 'Gefahrenstufe 5: sehr grosse Gefahr'],
    ['steady', 1, 'gleichbleibend', 'Gefahrenstufe 1: geringe Gefahr'],
    ['rising', 3, 'steigend', 'Gefahrenstufe 3: erhebliche Gefahr'],
    ['rising', 4, 'steigend', 'Gefahrenstufe 4: grosse Gefahr'],
  ])('writes %s as a word and level %d in BAFU’s words', (trend, level, word, badge) => {
    // Taken once so that latest can be spread with a new danger level; the && passes a null latest
    // through, as its type allows.
    const base = status();
    render(
      <RiverGaugeRow
        view={ready({
          trend: { discharge: trend, change3h: 1 },
          latest: base.latest && { ...base.latest, dangerLevel: level },
        })}
        now={RECEIVED}
        onOpen={() => {}}
      />,
    );
    expect(within(row()).getByText(word)).toBeTruthy();
    expect(within(row()).getByText(badge)).toBeTruthy();
  });

  it('leaves out what the gauge did not send', () => {
    render(
      <RiverGaugeRow
        view={ready({
          latest: {
            measuredAt: new Date(2026, 6, 15, 9, 50),
            discharge: 312.6,
            waterLevel: null,
            waterTemperature: null,
            dangerLevel: null,
          },
          trend: { discharge: null, change3h: null },
        })}
        now={RECEIVED}
        onOpen={() => {}}
      />,
    );
    // The exact text proves that no badge, trend, temperature or level leaves a trace, not even a
    // unit.
    expect(within(row()).getByRole('button').textContent).toBe('Rhein bei Neuhausen313 m³/s');
  });

  it('greys out stale readings and says when they were measured', () => {
    render(
      <RiverGaugeRow
        view={ready({
          stale: true,
          ageMinutes: 1500,
          latest: { ...status().latest!, measuredAt: new Date(2026, 6, 14, 8, 40) },
        })}
        now={RECEIVED}
        onOpen={() => {}}
      />,
    );
    // Measured on the day before, so the text carries the date as well as the time.
    expect(within(row()).getByText('Messwerte veraltet, gemessen 14.07. 08:40')).toBeTruthy();
    expect(within(row()).queryByText(/vor \d+ Min/)).toBeNull();
    // The same discharge is teal while fresh; grey shows that stale replaces the colour.
    expect(getComputedStyle(within(row()).getByText('313 m³/s')).color).toBe('rgb(117, 117, 117)');
  });

  // The answer stays the same and just the clock moves. The reading was 15 minutes old on arrival,
  // so 44 minutes later it is 59 and still fresh, and after 46 it is 61 and stale.
  it('ages with the clock between loads and turns stale past 60 minutes', () => {
    const { rerender } = render(
      <RiverGaugeRow view={ready()} now={minutesLater(44)} onOpen={() => {}} />,
    );
    expect(within(row()).getByText('gemessen 09:50 (vor 59 Min.)')).toBeTruthy();
    rerender(<RiverGaugeRow view={ready()} now={minutesLater(46)} onOpen={() => {}} />);
    expect(within(row()).getByText('Messwerte veraltet, gemessen 09:50')).toBeTruthy();
    expect(getComputedStyle(within(row()).getByText('313 m³/s')).color).toBe('rgb(117, 117, 117)');
  });

  it.each<[string, RiverRowView]>([
    ['nothing stored', ready({ latest: null, ageMinutes: null, stale: true })],
    ['the server down', { state: 'failed' }],
  ])('with %s says there are no current values and shows no number', (_case, view) => {
    render(<RiverGaugeRow view={view} now={RECEIVED} onOpen={() => {}} />);
    expect(within(row()).getByText('Keine aktuellen Messwerte von Neuhausen.')).toBeTruthy();
    // Searches the whole row, footer included, so no old value, age or time may slip through.
    expect(row().textContent).not.toMatch(/\d/);
    // Without readings there is no button, and so no way to the chart.
    expect(within(row()).queryByRole('button')).toBeNull();
  });

  it('shows a small spinner while loading', () => {
    render(<RiverGaugeRow view={{ state: 'loading' }} now={RECEIVED} onOpen={() => {}} />);
    // The spinner bears the row's title as its name, so the role alone would not be enough here.
    expect(within(row()).getByRole('progressbar', { name: 'Rhein bei Neuhausen' })).toBeTruthy();
  });
});
