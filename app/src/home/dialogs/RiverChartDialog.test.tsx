/*
 * Renders the river chart dialog with made-up gauge points and checks its sentences, its SVG
 * charts and its loading, failed and empty states. Points are placed in hours before one fixed
 * receipt time, which the dialog takes as its "now", so no real clock is involved.
 */
import { render, screen, within } from '@testing-library/react';
import { setupUser } from '../../test/user';
import { WARM_UP_TIMEOUT_MS, warmUp } from '../../test/warmUp';
import type { RiverPoint } from '../../services/riverService';
import { riverStatus } from '../../test/homeKit';
import RiverChartDialog from './RiverChartDialog';

const received = new Date(2026, 6, 15, 10, 0);
/**
 * Only the time, the discharge and the water temperature matter to the dialog; level and danger
 * level are fillers. Null stands for a value the gauge did not send.
 */
const point = (hoursAgo: number, discharge: number | null, waterTemperature: number | null) =>
  ({
    measuredAt: new Date(received.getTime() - hoursAgo * 3_600_000),
    discharge,
    waterLevel: 391,
    waterTemperature,
    dangerLevel: 1,
  }) satisfies RiverPoint;

/**
 * Points are given oldest first, as the last one counts as the newest. `as const` keeps `state`
 * the literal that picks this member of the content union.
 */
const done = (points: RiverPoint[]) =>
  ({
    state: 'done',
    points,
    thresholds: [
      { level: 2, from: 670 },
      { level: 3, from: 890 },
      { level: 4, from: 1000 },
    ],
    source: riverStatus().source,
    receivedAt: received,
  }) as const;

/**
 * Finding it by name also checks that the title labels the dialog.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Rhein bei Neuhausen: 7 Tage' });

// The first render happens here under its own time limit, so its cost does not count against the
// first test.
beforeAll(
  () =>
    warmUp([], async () => {
      render(<RiverChartDialog content={done([point(1, 680, 17)])} onClose={() => undefined} />);
      await screen.findByRole('dialog');
    }),
  WARM_UP_TIMEOUT_MS,
);

describe('RiverChartDialog', () => {
  // The newest point is 2 hours old, past the 60-minute limit. It is also the lowest, so 650
  // appears twice.
  it('says "zuletzt", not "jetzt", when the newest value is older than an hour', () => {
    render(
      <RiverChartDialog
        content={done([point(5, 700, 16.2), point(2, 650, 16)])}
        onClose={() => {}}
      />,
    );
    expect(
      within(dialog()).getByText(
        'Abfluss: zuletzt 650 m³/s, tiefster Wert 650 m³/s, höchster Wert 700 m³/s.',
      ),
    ).toBeTruthy();
  });

  // The span runs from Wednesday 8 July 00:20 to Wednesday 15 July 00:20. The midnights inside it
  // begin Thursday to Wednesday; the last lies 20 minutes from the edge, which leaves six labels,
  // "Do" to "Di".
  it('names no weekday it has no room for at the right edge', () => {
    // The span ends 20 minutes after a midnight: that day has a line but no clipped label.
    const content = { ...done([point(3, 700, 16)]), receivedAt: new Date(2026, 6, 15, 0, 20) };
    render(<RiverChartDialog content={content} onClose={() => {}} />);
    const [chart] = [...dialog().querySelectorAll('svg')];
    const labels = [...(chart?.querySelectorAll('[data-weekday]') ?? [])];
    expect(labels.map((l) => l.textContent)).toEqual(['Do', 'Fr', 'Sa', 'So', 'Mo', 'Di']);
    // A label needs 16 units to the right of its `x`, and the plot ends at 340.
    for (const label of labels)
      expect(Number(label.getAttribute('x')) + 16).toBeLessThanOrEqual(340);
  });

  it('keeps the labels of close thresholds apart at high discharge', () => {
    // A flood far above the thresholds squeezes their lines a few pixels apart.
    const content = {
      ...done([point(3, 2300, 16), point(1, 2500, 16)]),
      thresholds: [
        { level: 2, from: 670 },
        { level: 3, from: 890 },
        { level: 4, from: 1000 },
        { level: 5, from: 1150 },
      ],
    };
    render(<RiverChartDialog content={content} onClose={() => {}} />);
    const [chart] = [...dialog().querySelectorAll('svg')];
    const ys = [...(chart?.querySelectorAll('[data-line] text') ?? [])].map((t) =>
      Number(t.getAttribute('y')),
    );
    // Makes sure all four labels were drawn, since the spacing loop would pass on an empty list.
    expect(ys).toHaveLength(4);
    // Sorted by number, as the default sort compares text. The labels may be drawn in any order;
    // only the gaps between neighbours count.
    const sorted = [...ys].sort((a, b) => a - b);
    for (let i = 1; i < sorted.length; i++) {
      expect((sorted[i] ?? 0) - (sorted[i - 1] ?? 0)).toBeGreaterThanOrEqual(11);
    }
  });

  it('draws both charts with the thresholds up to the next one and sums them up in words', async () => {
    const user = setupUser();
    const onClose = vi.fn();
    render(
      <RiverChartDialog
        content={done([point(3, 700, 16.2), point(2, 650, null), point(1, 680.4, 17.05)])}
        onClose={onClose}
      />,
    );
    expect(
      within(dialog()).getByText(
        'Abfluss: jetzt 680 m³/s, tiefster Wert 650 m³/s, höchster Wert 700 m³/s.',
      ),
    ).toBeTruthy();
    expect(
      within(dialog()).getByText(
        'Wassertemperatur: jetzt 17.1 °C, tiefster Wert 16.2 °C, höchster Wert 17.1 °C.',
      ),
    ).toBeTruthy();
    // Level 2 was reached, level 3 is the next; level 4 would only squeeze the curve.
    const lines = [...dialog().querySelectorAll('[data-line]')].map((g) => g.textContent);
    // The highest discharge is 700: above 670, below 890. So 890 is the last line drawn and 1000
    // is left out.
    expect(lines).toEqual(['Stufe 2: 670', 'Stufe 3: 890']);
    // The temperature chart breaks where the gauge sent none.
    const [dischargeChart, temperatureChart] = [...dialog().querySelectorAll('svg')];
    // All three discharge values are present, so one unbroken line joins them.
    expect(dischargeChart?.querySelectorAll('polyline')).toHaveLength(1);
    // The null in the middle leaves one value on either side. A lone value may be drawn as a
    // circle, so both shapes are counted.
    expect(temperatureChart?.querySelectorAll('polyline, circle')).toHaveLength(2);
    expect(
      within(dialog()).getByText(/Bundesamt für Umwelt BAFU \(Rohdaten, ungeprüft\)/),
    ).toBeTruthy();
    await user.click(within(dialog()).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // "Empty" is a successful answer without points, so it has its own text, apart from the failure.
  // While running there is no text to find, only the progress bar.
  it.each([
    { name: 'running', content: { state: 'running' } as const, text: null },
    {
      name: 'failed',
      content: { state: 'failed' } as const,
      text: 'Der Verlauf konnte nicht geladen werden.',
    },
    { name: 'empty', content: done([]), text: 'Keine Messwerte der letzten 7 Tage.' },
  ])('while $name', ({ content, text }) => {
    render(<RiverChartDialog content={content} onClose={() => {}} />);
    if (text === null) {
      expect(within(dialog()).getByRole('progressbar')).toBeTruthy();
    } else {
      expect(within(dialog()).getByText(text)).toBeTruthy();
    }
  });
});
