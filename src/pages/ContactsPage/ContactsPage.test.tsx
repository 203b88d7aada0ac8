import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderPage } from '../../test/renderPage';
import { innerRoutes } from '../../MyApp';
import { contactCategoryList, hostelAuthorities } from '../../util/data';
import ContactsPage from './ContactsPage';

// Routes load their page's code on first use; load it once up front so no wait times out.
beforeAll(async () => {
  await import('./ContactList');
});

const dark = { isDark: true };
const light = {};

function openContacts(prefs: Record<string, boolean> = light) {
  return renderPage(<ContactsPage />, { routes: innerRoutes, prefs });
}

/** The contact list of a category, opened from its card as a user would. */
async function openCategory(title: string, prefs: Record<string, boolean> = light) {
  const view = openContacts(prefs);
  await view.user.click(screen.getByRole('button', { name: title }));
  const list = await screen.findByRole('main', { name: title });
  return { ...view, list };
}

const colourOf = (element: Element) => getComputedStyle(element).color;
const lineColourOf = (element: Element) => getComputedStyle(element).borderBottomColor;

describe('ContactsPage', () => {
  it('shows the emergency buttons in order, two then one across, and the categories in order', () => {
    openContacts();
    const page = screen.getByRole('region', { name: 'Contacts' });
    const headings = within(page)
      .getAllByRole('heading')
      .map((h) => h.textContent);
    expect(headings).toEqual(['Emergency Contacts', 'Other Contacts']);

    const buttons = within(page).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([
      'Police',
      'Fire Brigade',
      'Hospital',
      "Boy's Hostels",
      "Girl's Hostels",
      'Administration',
      'Helplines',
    ]);
    // Each emergency button sits in its grid tile: two half-width tiles, then one full-width.
    const spans = buttons.slice(0, 3).map((b) => getComputedStyle(b.parentElement!.parentElement!));
    expect(spans.map((s) => s.gridColumn || s.gridColumnStart)).toEqual([
      'span 2',
      'span 2',
      'span 4',
    ]);
  });

  it.each([
    { name: 'Police', address: 'tel:100' },
    { name: 'Fire Brigade', address: 'tel:101' },
    { name: 'Hospital', address: 'tel:108' },
  ])('hands $address to the dialler for $name', async ({ name, address }) => {
    const { user, platform } = openContacts();
    await user.click(screen.getByRole('button', { name }));
    expect(platform.launched).toEqual([address]);
  });

  it.each([
    { brightness: 'light', prefs: light, colour: 'rgba(0, 0, 0, 0.867)' },
    { brightness: 'dark', prefs: dark, colour: 'rgb(255, 255, 255)' },
  ])(
    'draws "Other Contacts" and the divider lines readable on the $brightness page',
    async ({ prefs, colour }) => {
      openContacts(prefs);
      await waitFor(() =>
        expect(colourOf(screen.getByRole('heading', { name: 'Other Contacts' }))).toBe(colour),
      );
      const lines = screen.getAllByTestId('section-divider');
      expect(lines).toHaveLength(2);
      for (const line of lines) expect(lineColourOf(line)).toBe(colour);
    },
  );
});

describe('ContactList', () => {
  it('shows Administration with its five people, each with their office', async () => {
    const { list } = await openCategory('Administration');
    expect(screen.getByRole('heading', { level: 1, name: 'Contact List' })).toBeInTheDocument();
    expect(within(list).getByRole('heading', { name: 'Administration' })).toBeInTheDocument();
    const cards = within(list).getAllByRole('button');
    expect(cards).toHaveLength(5);
    expect(
      cards.map((card) => [...card.children].map((line) => line.textContent).filter(Boolean)),
    ).toEqual(hostelAuthorities.map((c) => [c.name, c.designation, c.phone]));
  });

  it.each(contactCategoryList.filter((c) => c.title !== 'Administration'))(
    'shows $title as cards of a name and a number',
    async ({ title, contacts }) => {
      const { list } = await openCategory(title);
      const cards = within(list).getAllByRole('button');
      expect(
        cards.map((card) => [...card.children].map((line) => line.textContent).filter(Boolean)),
      ).toEqual(contacts.map((c) => [c.name, c.phone]));
    },
  );

  it('dials a contact with "tel:" and its number, nothing between', async () => {
    const { list, user, platform } = await openCategory('Administration');
    const chief = hostelAuthorities[0]!;
    await user.click(within(list).getByRole('button', { name: new RegExp(chief.name) }));
    expect(platform.launched).toEqual([`tel:${chief.phone}`]);
  });

  it('dials from the keyboard too, and lets the number be selected as text', async () => {
    const { list, user, platform } = await openCategory('Administration');
    const chief = hostelAuthorities[0]!;
    const card = within(list).getByRole('button', { name: new RegExp(chief.name) });
    card.focus();
    await user.keyboard('{Enter}');
    expect(platform.launched).toEqual([`tel:${chief.phone}`]);
    expect(getComputedStyle(within(card).getByText(chief.phone)).userSelect).toBe('text');
  });

  it.each([
    {
      brightness: 'light',
      prefs: light,
      number: 'rgb(124, 77, 255)',
      heading: 'rgba(0, 0, 0, 0.867)',
    },
    { brightness: 'dark', prefs: dark, number: 'rgb(68, 138, 255)', heading: 'rgb(255, 255, 255)' },
  ])(
    'colours the numbers and the heading for the $brightness theme',
    async ({ prefs, number, heading }) => {
      const { list } = await openCategory('Helplines', prefs);
      await waitFor(() => expect(colourOf(within(list).getByText('4105550161'))).toBe(number));
      expect(colourOf(within(list).getByRole('heading', { name: 'Helplines' }))).toBe(heading);
      expect(lineColourOf(within(list).getByTestId('section-divider'))).toBe(heading);
    },
  );

  it('goes back to the directory', async () => {
    const { user } = await openCategory('Helplines');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Contact List' })).not.toBeInTheDocument(),
    );
    expect(screen.getByRole('region', { name: 'Contacts' })).toBeVisible();
  });
});
