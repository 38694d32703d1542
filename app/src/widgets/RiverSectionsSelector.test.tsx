/*
 * Checks the section chips and the drawn river band against the real section list of the domain
 * package. The selector is driven from outside: tests pass the selected ids in and look at the
 * pressed state or the reported id. The painter is rendered directly with a given size, so its
 * drawing can be checked without measuring a layout.
 */
import { render, screen } from '@testing-library/react';
import { setupUser } from '../test/user';
import { riverSections } from '@tovaly/domain';
import { _RhineSectionPainter, RiverSectionsSelector } from './RiverSectionsSelector';

/**
 * Pairs each button's label with its pressed state in document order, so one comparison covers
 * wording, order and selection.
 */
const pressed = () =>
  screen
    .getAllByRole('button')
    .map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')]);

describe('RiverSectionsSelector', () => {
  it.each([
    {
      name: 'only the middle section',
      selected: ['diessenhofen_busingen'],
      expected: ['false', 'true', 'false'],
    },
    {
      name: 'all three sections',
      selected: ['stein_diessenhofen', 'diessenhofen_busingen', 'busingen_schaffhausen'],
      expected: ['true', 'true', 'true'],
    },
  ])('marks the chips of $name as pressed', ({ selected, expected }) => {
    render(
      <RiverSectionsSelector sections={riverSections} selectedIds={selected} onToggle={() => {}} />,
    );
    // The expected states are matched to the sections by position and must follow the order of
    // riverSections.
    expect(pressed()).toEqual(riverSections.map((s, i) => [s.label, expected[i]]));
  });

  it('reports a tap with the section id, also on the only selected chip', async () => {
    const user = setupUser();
    const onToggle = vi.fn();
    render(
      <RiverSectionsSelector
        sections={riverSections}
        selectedIds={['busingen_schaffhausen']}
        onToggle={onToggle}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Stein am Rhein - Diessenhofen' }));
    await user.click(screen.getByRole('button', { name: 'Buesingen - Schaffhausen' }));
    // The mock never changes selectedIds, so the second tap hits a chip that is still the only
    // selected one. It is reported all the same: whether the last section may be switched off is
    // for the caller to decide.
    expect(onToggle.mock.calls).toEqual([['stein_diessenhofen'], ['busingen_schaffhausen']]);
  });

  it('shows the heading and the four place names in river order', () => {
    render(<RiverSectionsSelector sections={riverSections} selectedIds={[]} onToggle={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Rhein Abschnitte' })).toBeTruthy();
    // Three sections that share their inner ends give four places.
    const names = ['Stein am Rhein', 'Diessenhofen', 'Buesingen', 'Schaffhausen'];
    const nodes = names.map((n) => screen.getByText(n));
    // Comparing the parent's whole text proves the order, and that nothing else stands between the
    // names.
    expect(nodes[0]?.parentElement?.textContent).toBe(names.join(''));
  });
});

describe('_RhineSectionPainter', () => {
  it('strokes the selected stretch wide and dark over the pale ones', () => {
    const { container } = render(
      <_RhineSectionPainter
        sections={riverSections}
        selectedIds={['diessenhofen_busingen']}
        width={350}
        height={44}
      />,
    );
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('width')).toBe('350');
    const pieces = Array.from(container.querySelectorAll('path[data-section]')).map((p) => [
      p.getAttribute('data-section'),
      p.getAttribute('stroke-width'),
    ]);
    // The selected stretch is 13 wide against 11 for the others, and the paths stay in section
    // order whatever is selected.
    expect(pieces).toEqual([
      ['stein_diessenhofen', '11'],
      ['diessenhofen_busingen', '13'],
      ['busingen_schaffhausen', '11'],
    ]);
    expect(container.querySelectorAll('line')).toHaveLength(2);
  });

  // A width of 0 must yield no svg at all, not an empty one.
  it('draws nothing before the band has a width', () => {
    const { container } = render(
      <_RhineSectionPainter sections={riverSections} selectedIds={[]} width={0} height={44} />,
    );
    expect(container.querySelector('svg')).toBeNull();
  });
});
