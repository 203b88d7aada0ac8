import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderPage } from '../../test/renderPage';
import { innerRoutes } from '../../MyApp';
import { more } from '../../util/data';
import MorePage from './MorePage';

// Routes load their page's code on first use; load it once up front so no wait times out.
beforeAll(async () => {
  await import('./MoreDetails');
});

function openMore(prefs: Record<string, boolean> = {}) {
  return renderPage(<MorePage />, { routes: innerRoutes, prefs });
}

async function openTopic(title: string, prefs: Record<string, boolean> = {}) {
  const view = openMore(prefs);
  await view.user.click(screen.getByRole('button', { name: title }));
  const details = await screen.findByRole('main', { name: title });
  return { ...view, details };
}

const brightnessOf = (prefs: Record<string, boolean>) => (prefs.isDark ? 'dark' : 'light');

describe('MorePage', () => {
  it.each<{ brightness: string; prefs: Record<string, boolean> }>([
    { brightness: 'light', prefs: {} },
    { brightness: 'dark', prefs: { isDark: true } },
  ])(
    'shows the four topics as #282828 cards, in order, on the $brightness theme',
    async ({ prefs }) => {
      openMore(prefs);
      const cards = within(screen.getByRole('region', { name: 'More' })).getAllByRole('button');
      expect(cards.map((card) => card.textContent)).toEqual([
        'Ananta Vidya Mandir',
        'VARO',
        'Dr. Madhav Kelkar',
        'Ankur Seva Foundation',
      ]);
      await waitFor(() =>
        expect(document.documentElement.dataset.brightness).toBe(brightnessOf(prefs)),
      );
      for (const card of cards) {
        const style = getComputedStyle(card.parentElement!);
        expect(style.backgroundColor).toBe('rgb(40, 40, 40)');
        // Nothing drawn over the colour, such as the dark theme's elevation tint.
        expect(style.backgroundImage).toBe('none');
      }
    },
  );

  it.each(more.map((topic) => ({ title: topic.title, topic })))(
    '"$title" shows its picture and its sections in order',
    async ({ title, topic }) => {
      const { details } = await openTopic(title);
      expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
      expect(
        within(details).getByRole('link', { name: `${title}: open the web site` }),
      ).toBeVisible();
      const sections = within(details).getAllByRole('region');
      expect(sections.map((s) => within(s).getByRole('heading').textContent)).toEqual(
        topic.sections.map((s) => s.title),
      );
      // Every blank-line-separated paragraph is a paragraph of its own.
      sections.forEach((section, index) => {
        const paragraphs = topic.sections[index]!.body.split('\n\n');
        for (const text of paragraphs) expect(within(section).getByText(text)).toBeInTheDocument();
      });
    },
  );

  it.each(more.map((topic) => ({ title: topic.title, link: topic.link })))(
    'hands exactly $link to the launcher from the picture of "$title"',
    async ({ title, link }) => {
      const { details, user, platform } = await openTopic(title);
      await user.click(within(details).getByRole('link'));
      expect(platform.launched).toEqual([link]);
    },
  );

  it.each<{ brightness: string; prefs: Record<string, boolean> }>([
    { brightness: 'light', prefs: {} },
    { brightness: 'dark', prefs: { isDark: true } },
  ])('keeps the details page dark with white text on the $brightness theme', async ({ prefs }) => {
    const { details } = await openTopic('VARO', prefs);
    const page = details.parentElement!;
    await waitFor(() => expect(getComputedStyle(page).backgroundColor).toBe('rgb(18, 18, 18)'));
    for (const text of within(details).getAllByText(/\S/)) {
      expect(getComputedStyle(text).color).toBe('rgb(255, 255, 255)');
    }
  });
});
