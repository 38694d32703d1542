/*
 * Drives MyApp with a hand-made store: snapshot holds the state, and listeners holds what the page
 * subscribed. Changing the one and calling the other must redraw the page.
 */
import { act, render, screen } from '@testing-library/react';
import type { HomeSnapshot } from './home/contract';
import { MyApp } from './MyApp';
import { homeActions, homeSnapshot } from './test/fixtures';

describe('MyApp', () => {
  it('titles the page and draws each published snapshot of the home state', () => {
    let snapshot: HomeSnapshot = homeSnapshot({ weather: { state: 'running' } });
    const listeners = new Set<() => void>();
    const home = homeActions({
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      getSnapshot: () => snapshot,
    });
    // Cleared first, so a title left by an earlier test cannot satisfy the check.
    document.title = '';
    render(<MyApp home={home} />);
    expect(document.title).toBe('Tovaly');
    expect(screen.getByRole('heading', { name: 'Tovaly' })).toBeTruthy();
    expect(screen.queryByText('No data')).toBeNull();

    // act flushes the redraw before the next check.
    act(() => {
      snapshot = homeSnapshot({ weather: { state: 'done', record: null } });
      listeners.forEach((l) => l());
    });
    expect(screen.getByText('No data')).toBeTruthy();
  });
});
