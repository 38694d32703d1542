/*
 * Checks the opener against a stubbed window.open, so no real tab opens: a returned tab gives
 * true, a null or a throw gives false.
 */
import { browserUrlOpener } from './urlOpener';

describe('browser URL opener', () => {
  it('opens a new tab cut off from the app', async () => {
    // Starts with a non-null opener, so the null checked below must come from the opener's own
    // code.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    await expect(browserUrlOpener.open('https://tovaly.example/')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://tovaly.example/', '_blank');
    expect(tab.opener).toBeNull();
  });

  it.each([
    { name: 'blocks the tab', open: () => null },
    {
      name: 'throws',
      open: () => {
        throw new DOMException('sandboxed', 'SecurityError');
      },
    },
  ])('answers false when the browser $name', async ({ open }) => {
    vi.spyOn(window, 'open').mockImplementation(open);
    await expect(browserUrlOpener.open('https://tovaly.example/')).resolves.toBe(false);
  });
});
