/*
 * Checks the text a metric box shows for a value and unit, and how its value line shrinks when it
 * is too wide. The second part replaces the browser's measuring with fixed widths, which each case
 * sets before it renders.
 */
import { render, screen } from '@testing-library/react';
import { WeatherMetricBox } from './WeatherMetricBox';

describe('WeatherMetricBox', () => {
  // The half is the telling row: Math.round(-22.5) is -22, so rounding built on it would show -2.2
  // instead of -2.3.
  it.each([
    { name: 'no value', value: null, unit: '°C', text: 'N/A' },
    { name: 'a whole number', value: 7, unit: '°C', text: '7.0 °C' },
    { name: 'a half, away from zero', value: -2.25, unit: '°C', text: '-2.3 °C' },
    { name: 'a discharge', value: 412.64, unit: 'm³/s', text: '412.6 m³/s' },
  ])('shows $name as "$text"', ({ value, unit, text }) => {
    render(
      <WeatherMetricBox label="Lufttemperatur" value={value} unit={unit} color="deepOrange" />,
    );
    const box = screen.getByRole('group', { name: 'Lufttemperatur' });
    expect(box.textContent).toBe(`Lufttemperatur${text}`);
  });

  describe('shrink to fit', () => {
    // Read by the getters below at the moment of measuring, and the same for every element.
    let widths: { clientWidth: number; scrollWidth: number };
    beforeEach(() => {
      // jsdom lays nothing out and has no ResizeObserver: this one reports each element once
      // on observe, as a browser does after the first layout.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(private readonly report: () => void) {}
          observe() {
            this.report();
          }
          disconnect() {}
        },
      );
      // Give the line and its text the widths a browser would.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(
        () => widths.clientWidth,
      );
      vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(
        () => widths.scrollWidth,
      );
    });

    // Takes the fake ResizeObserver out again, so it does not reach tests outside this block.
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      {
        name: 'shrinks a line wider than the box',
        clientWidth: 90,
        scrollWidth: 120,
        transform: 'scale(0.75)',
      },
      { name: 'never enlarges a narrow line', clientWidth: 120, scrollWidth: 60, transform: '' },
    ])('$name', ({ clientWidth, scrollWidth, transform }) => {
      // Must come before render, because the fake observer reports as soon as it observes. A 90
      // wide box over a 120 wide text gives 0.75; 120 over 60 would give 2, but no transform is
      // set.
      widths = { clientWidth, scrollWidth };
      render(<WeatherMetricBox label="Wassermenge" value={1234.5} unit="m³/s" color="teal" />);
      expect(screen.getByText('1234.5 m³/s').style.transform).toBe(transform);
    });
  });
});
