import { render, screen, within } from '@testing-library/react';
import { setupUser } from '../../test/user';
import type { RiverPoint } from '../../services/riverService';
import { riverStatus } from '../../test/homeKit';
import RiverChartDialog from './RiverChartDialog';

const received = new Date(2026, 6, 15, 10, 0);
const point = (hoursAgo: number, discharge: number | null, waterTemperature: number | null) =>
  ({
    measuredAt: new Date(received.getTime() - hoursAgo * 3_600_000),
    discharge,
    waterLevel: 391,
    waterTemperature,
    dangerLevel: 1,
  }) satisfies RiverPoint;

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

const dialog = () => screen.getByRole('dialog', { name: 'Rhein bei Neuhausen: 7 Tage' });

describe('RiverChartDialog', () => {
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
    expect(lines).toEqual(['Stufe 2: 670', 'Stufe 3: 890']);
    // The temperature chart breaks where the gauge sent none.
    const [dischargeChart, temperatureChart] = [...dialog().querySelectorAll('svg')];
    expect(dischargeChart?.querySelectorAll('polyline')).toHaveLength(1);
    expect(temperatureChart?.querySelectorAll('polyline, circle')).toHaveLength(2);
    expect(
      within(dialog()).getByText(/Bundesamt für Umwelt BAFU \(Rohdaten, ungeprüft\)/),
    ).toBeTruthy();
    await user.click(within(dialog()).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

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
