/*
 * Renders the home dialogs with fixed props and checks what a person would find: texts, roles, row
 * order and the handlers called. The dialogs get their content from outside, so no service is
 * faked; a state is tested by passing it in. The board post dialog is the one that edits text, so
 * its limit tests wrap it in a small host that feeds each change back as the new text.
 */
import { useState } from 'react';
import { render, screen, within } from '@testing-library/react';
import { setupUser } from '../../test/user';
import type { ForecastDay } from '../../services/weatherService';
import { weatherRecord } from '../../test/fixtures';
import AboutDialog from './AboutDialog';
import BoardPostDialog from './BoardPostDialog';
import VoteHistoryDialog from './VoteHistoryDialog';
import WeatherDialog from './WeatherDialog';

describe('AboutDialog', () => {
  it('shows the text line by line and closes from "Close"', async () => {
    const user = setupUser();
    const onClose = vi.fn();
    const text =
      'Created by Velkaro.\nCurrently under construction\n\nMessstationen:\nTemperatur: Abschnitt(e): X';
    render(<AboutDialog text={text} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'About Tovaly' });
    // Compares the whole text content, so the line breaks, including the blank line, must survive
    // rendering unchanged.
    expect(within(dialog).getByTestId('about-text').textContent).toBe(text);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

/**
 * Months count from zero in the Date constructor, so 5 is June. Built from local parts, the date
 * keeps its weekday in whatever time zone the tests run.
 */
const day = (d: number, min: number, max: number, icon: string): ForecastDay => ({
  date: new Date(2026, 5, d),
  minTemperature: min,
  maxTemperature: max,
  description: 'Forecasted',
  icon,
});

describe('WeatherDialog', () => {
  // The values sit on both sides of the rounding limit and on it: 7.26 becomes 7.3, the tie 14.25
  // goes up to 14.3, and 412.6 becomes 413. In the rows 12.4 gives 12 while 12.5 gives 13.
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
    // Text content joins the spans of a row without spaces, hence "Mon", "Forecasted" and "12° /
    // 19°" run together. Comparing the whole array also pins the number and order of the rows.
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

  it.each([
    { forecastAvailable: false, shown: true },
    { forecastAvailable: true, shown: false },
  ])('marks made-up days as such: forecast available $forecastAvailable', (case_) => {
    const record = weatherRecord({
      forecastAvailable: case_.forecastAvailable,
      forecast: [day(1, 12.3, 18.5, '01d')],
    });
    render(<WeatherDialog content={{ state: 'record', record }} onClose={() => {}} />);
    const note = screen.queryByText('Keine Vorhersage verfügbar: Ersatzwerte');
    expect(note !== null).toBe(case_.shown);
    // The position is checked only in the case that shows the note; in the other case its absence
    // is the whole result.
    if (note !== null) {
      // Above the rows, below the heading.
      const heading = screen.getByText('6-Day Forecast');
      const list = screen.getByRole('list');
      // compareDocumentPosition returns a bit mask that describes the argument relative to the
      // receiver, so a set FOLLOWING bit here means that the note comes after the heading.
      expect(heading.compareDocumentPosition(note) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(note.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  // Two rules meet here. The first line loses its "Heute: " prefix only when there is no reading
  // at all, and the row shows help_outline in both cases, although the day carries the code "01d",
  // because the forecast is not available.
  it.each([
    {
      name: 'no reading at all: no description, no weather icons',
      water: null,
      first: 'Keine aktuellen Messwerte.',
      icon: 'help_outline',
    },
    {
      name: 'a measured water temperature: its water text',
      water: {
        value: 8,
        unit: '°C',
        measuredAt: null,
        source: 'pegelOnline',
        quantity: 'waterTemperature',
      } as const,
      first: 'Heute: Kaltes Wasser',
      icon: 'help_outline',
    },
  ])('without a forecast: $name', ({ water, first, icon }) => {
    const record = weatherRecord({
      forecastAvailable: false,
      description: water === null ? 'Keine aktuellen Messwerte.' : 'Kaltes Wasser',
      forecast: [day(1, 12.3, 18.5, '01d')],
      readings: { airTemperature: water, waterTemperature: water, discharge: null },
    });
    render(<WeatherDialog content={{ state: 'record', record }} onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: 'Weather' });
    expect(within(dialog).getByText(first)).toBeTruthy();
    const row = within(dialog).getByRole('listitem');
    expect(row.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
  });

  // Only the number is replaced; the unit stays in the line.
  it('writes N/A without a discharge', () => {
    const record = weatherRecord({ discharge: null });
    render(<WeatherDialog content={{ state: 'record', record }} onClose={() => {}} />);
    expect(screen.getByText('Wassermenge: N/A m³/s')).toBeTruthy();
  });

  // Both checks run in each case, so the spinner and the failure text are also shown to exclude
  // each other.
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
  // The region labels prove the order of the blocks. An empty category still has its block, just
  // without rows, so crowd gives an empty list while its heading remains.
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
    // The query variant returns an empty array where getAllByRole would throw, which the category
    // without days needs.
    const rows = (i: number) =>
      within(blocks[i] as HTMLElement)
        .queryAllByRole('listitem')
        .map((li) => li.textContent);
    expect(rows(0)).toEqual(['2026-05-31+3-1', '2026-06-01+0-2']);
    expect(rows(1)).toEqual([]);
    expect(rows(2)).toEqual(['2026-06-01+5-0']);
  });

  // The missing regions matter as much as the text: a failed load must not look like a history
  // without votes.
  it('shows only the failure line when the load failed', () => {
    render(<VoteHistoryDialog title="Votes" content={{ state: 'failed' }} onClose={() => {}} />);
    expect(screen.getByText('Vote history could not be loaded.')).toBeTruthy();
    expect(screen.queryAllByRole('region')).toEqual([]);
  });
});

describe('BoardPostDialog', () => {
  // The text stays as given, since the mocked onTextChange feeds nothing back. That suits tests of
  // a single edit; several edits in a row need the host further down.
  const renderDialog = (text: string) => {
    const handlers = { onTextChange: vi.fn(), onCancel: vi.fn(), onConfirm: vi.fn() };
    render(<BoardPostDialog title="ACHTUNG - neue Nachricht" text={text} {...handlers} />);
    return handlers;
  };

  // The family emoji is three emoji tied by two joiners, eight UTF-16 units long. With "Hi " the
  // string has length 11, yet the counter must say 4, so counting by length would fail here.
  it('counts what a person sees as characters', () => {
    renderDialog('Hi 👨‍👩‍👧');
    expect(screen.getByText('4/240')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Nachricht' })).toBeTruthy();
  });

  // The samples are written as escapes because they can't be seen in an editor: a right-to-left
  // override, then a zero-width space with a Hangul filler, then a tab. Each has its own hint, and
  // the field is marked invalid in every case.
  it.each([
    {
      text: 'Achtung \u202Egnuthca',
      hint: 'Der Text enthält ein Zeichen, das die Schreibrichtung umkehrt.',
    },
    { text: '\u200B\u3164', hint: 'Der Text enthält kein sichtbares Zeichen.' },
    { text: 'Pegel\tsteigt', hint: 'Der Text enthält ein Steuerzeichen.' },
  ])('says why "$text" cannot be posted', ({ text, hint }) => {
    renderDialog(text);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Nachricht' }).getAttribute('aria-invalid')).toBe(
      'true',
    );
  });

  it('hands every edit to the home state and posts or cancels from the buttons', async () => {
    const user = setupUser();
    const { onTextChange, onCancel, onConfirm } = renderDialog('Hochwasse');
    // Typing goes to the end of the existing text, so one "r" completes the word and the handler
    // gets the full new text, not just the added character.
    await user.type(screen.getByRole('textbox', { name: 'Nachricht' }), 'r');
    expect(onTextChange).toHaveBeenLastCalledWith('Hochwasser');
    await user.click(screen.getByRole('button', { name: 'Posten' }));
    await user.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  describe('at the limit of 240 characters', () => {
    // Keeps the text in state as a real caller would. The field's value comes from the text prop,
    // so without this loop an accepted change would never reach the field and the caret could not
    // be checked. The mock is told of each change first.
    function Host({
      initial,
      onTextChange,
    }: {
      initial: string;
      onTextChange: (t: string) => void;
    }) {
      const [text, setText] = useState(initial);
      const change = (next: string) => {
        onTextChange(next);
        setText(next);
      };
      return (
        <BoardPostDialog
          title="INFO - neue Nachricht"
          text={text}
          onTextChange={change}
          onCancel={() => {}}
          onConfirm={() => {}}
        />
      );
    }
    const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Nachricht' });

    // Both a letter and a line break are refused at 240 characters. The caret has to be set to 0
    // explicitly, as typing would otherwise start at the end, where a lost caret position would go
    // unnoticed.
    it('refuses a character typed at the start of a full field, keeping text and caret', async () => {
      const user = setupUser();
      const onTextChange = vi.fn();
      const full = 'x'.repeat(240);
      render(<Host initial={full} onTextChange={onTextChange} />);
      await user.type(field(), 'a{Enter}', {
        initialSelectionStart: 0,
        initialSelectionEnd: 0,
      });
      expect([field().value, field().selectionStart]).toEqual([full, 0]);
      expect(onTextChange).not.toHaveBeenCalled();
    });

    it('cuts a paste into a nearly full field to what fits, at the caret', async () => {
      const user = setupUser();
      const onTextChange = vi.fn();
      render(<Host initial={'x'.repeat(237)} onTextChange={onTextChange} />);
      // Paste goes to the focused element at its selection, so focus and caret must be set first.
      field().focus();
      field().setSelectionRange(10, 10);
      await user.paste('abcdef');
      // With 237 characters there is room for three, so "abc" goes in at position 10 and "def" is
      // dropped. The result is 10 + 3 + 227 = 240 characters, and the caret ends behind the insert
      // at 13.
      const expected = `${'x'.repeat(10)}abc${'x'.repeat(227)}`;
      expect([field().value, field().selectionStart]).toEqual([expected, 13]);
      expect(onTextChange).toHaveBeenLastCalledWith(expected);
      expect(screen.getByText('240/240')).toBeTruthy();
    });
  });

  // Escape must take the cancel path exactly once and leave the confirm handler alone.
  it('closes without posting on Escape', async () => {
    const user = setupUser();
    const { onCancel, onConfirm } = renderDialog('');
    await user.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
