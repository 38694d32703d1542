import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ForecastDay } from '../../services/weatherService';
import { weatherRecord } from '../../widgets/testFixtures';
import AboutDialog from './AboutDialog';
import BoardPostDialog from './BoardPostDialog';
import VoteHistoryDialog from './VoteHistoryDialog';
import WeatherDialog from './WeatherDialog';

describe('AboutDialog', () => {
  it('shows the text line by line and closes from "Close"', async () => {
    const onClose = vi.fn();
    const text =
      'Created by Velkaro.\nCurrently under construction\n\nMessstationen:\nTemperatur: Abschnitt(e): X';
    render(<AboutDialog text={text} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'About Tovaly' });
    expect(within(dialog).getByTestId('about-text').textContent).toBe(text);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

const day = (d: number, min: number, max: number, icon: string): ForecastDay => ({
  date: new Date(2026, 5, d),
  minTemperature: min,
  maxTemperature: max,
  description: 'Forecasted',
  icon,
});

describe('WeatherDialog', () => {
  it('shows the record and one row per forecast day, minimum first', () => {
    const record = weatherRecord({
      airTemperature: 7.26,
      waterTemperature: 14.25,
      discharge: 412.6,
      description: 'Sonnig',
      // 1 June 2026 is a Monday.
      forecast: [day(1, 12.4, 18.6, '01d'), day(2, 12.5, 19.4, '10n'), day(3, 13, 20, '50d')],
    });
    render(<WeatherDialog content={{ state: 'record', record }} onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: 'Weather' });
    for (const line of [
      'Heute: Sonnig',
      'Lufttemperatur: 7.3°C',
      'Wassertemperatur: 14.3°C',
      'Wassermenge: 413 m³/s',
      '6-Day Forecast',
    ]) {
      expect(within(dialog).getByText(line)).toBeTruthy();
    }
    const rows = within(dialog).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      'MonForecasted12° / 19°',
      'TueForecasted13° / 19°',
      'WedForecasted13° / 20°',
    ]);
    expect(rows.map((r) => r.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual([
      'wb_sunny',
      'cloud_queue',
      'cloud',
    ]);
  });

  it('writes N/A without a discharge', () => {
    const record = weatherRecord({ discharge: null });
    render(<WeatherDialog content={{ state: 'record', record }} onClose={() => {}} />);
    expect(screen.getByText('Wassermenge: N/A m³/s')).toBeTruthy();
  });

  it.each([
    { name: 'running', content: { state: 'running' } as const, spinner: true, failed: false },
    {
      name: 'unavailable',
      content: { state: 'unavailable' } as const,
      spinner: false,
      failed: true,
    },
  ])('while $name', ({ content, spinner, failed }) => {
    render(<WeatherDialog content={content} onClose={() => {}} />);
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
    expect(screen.queryByText('Weather could not be loaded.') !== null).toBe(failed);
  });
});

describe('VoteHistoryDialog', () => {
  it('shows the three categories in order with their days', () => {
    render(
      <VoteHistoryDialog
        title="Votes 6 Tage (Buesingen - Schaffhausen)"
        content={{
          state: 'done',
          data: {
            fun: [
              { date: '2026-05-31', positive: 3, negative: 1 },
              { date: '2026-06-01', positive: 0, negative: 2 },
            ],
            crowd: [],
            weather: [{ date: '2026-06-01', positive: 5, negative: 0 }],
          },
        }}
        onClose={() => {}}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Votes 6 Tage (Buesingen - Schaffhausen)' });
    const blocks = within(dialog).getAllByRole('region');
    expect(blocks.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Spass',
      'Anzahl Leute',
      'Wetter',
    ]);
    const rows = (i: number) =>
      within(blocks[i] as HTMLElement)
        .queryAllByRole('listitem')
        .map((li) => li.textContent);
    expect(rows(0)).toEqual(['2026-05-31+3-1', '2026-06-01+0-2']);
    expect(rows(1)).toEqual([]);
    expect(rows(2)).toEqual(['2026-06-01+5-0']);
  });

  it('shows only the failure line when the load failed', () => {
    render(<VoteHistoryDialog title="Votes" content={{ state: 'failed' }} onClose={() => {}} />);
    expect(screen.getByText('Vote history could not be loaded.')).toBeTruthy();
    expect(screen.queryAllByRole('region')).toEqual([]);
  });
});

describe('BoardPostDialog', () => {
  const renderDialog = (text: string) => {
    const handlers = { onTextChange: vi.fn(), onCancel: vi.fn(), onConfirm: vi.fn() };
    render(<BoardPostDialog title="ACHTUNG - neue Nachricht" text={text} {...handlers} />);
    return handlers;
  };

  it('counts what a person sees as characters', () => {
    renderDialog('Hi 👨‍👩‍👧');
    expect(screen.getByText('4/240')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Nachricht' })).toBeTruthy();
  });

  it('hands every edit to the home state and posts or cancels from the buttons', async () => {
    const { onTextChange, onCancel, onConfirm } = renderDialog('Hochwasse');
    await userEvent.type(screen.getByRole('textbox', { name: 'Nachricht' }), 'r');
    expect(onTextChange).toHaveBeenLastCalledWith('Hochwasser');
    await userEvent.click(screen.getByRole('button', { name: 'Posten' }));
    await userEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('closes without posting on Escape', async () => {
    const { onCancel, onConfirm } = renderDialog('');
    await userEvent.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
