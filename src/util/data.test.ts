import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import {
  boysHostels,
  contactCategoryList,
  contactsHelpLine,
  emergency,
  girlsHostels,
  hostelAuthorities,
  more,
} from './data';

describe('the contacts tables', () => {
  it('has the three emergency numbers in order', () => {
    expect(emergency.map(({ name, phone }) => [name, phone])).toEqual([
      ['Police', '100'],
      ['Fire Brigade', '101'],
      ['Hospital', '108'],
    ]);
    for (const row of emergency) expect(row.assetPath).toMatch(/svg/);
  });

  it('has the four categories in order, each with its table', () => {
    expect(contactCategoryList.map((c) => [c.title, c.contacts])).toEqual([
      ["Boy's Hostels", boysHostels],
      ["Girl's Hostels", girlsHostels],
      ['Administration', hostelAuthorities],
      ['Helplines', contactsHelpLine],
    ]);
  });

  it.each([
    { table: 'boysHostels', rows: boysHostels, size: 24, designations: false },
    { table: 'girlsHostels', rows: girlsHostels, size: 11, designations: false },
    { table: 'hostelAuthorities', rows: hostelAuthorities, size: 5, designations: true },
    { table: 'contactsHelpLine', rows: contactsHelpLine, size: 2, designations: false },
  ])(
    '$table has $size rows of ten-digit numbers, designations: $designations',
    ({ rows, size, designations }) => {
      expect(rows).toHaveLength(size);
      for (const row of rows) {
        expect(row.phone).toMatch(/^\d{10}$/);
        expect(row.name.trim()).not.toBe('');
        if (designations) expect(row.designation?.trim()).toBeTruthy();
        else expect(row.designation).toBeUndefined();
      }
    },
  );

  it('gives every entry of the directory its own number and its own name', () => {
    const all = contactCategoryList.flatMap((c) => c.contacts);
    expect(new Set(all.map((c) => c.phone)).size).toBe(all.length);
    expect(new Set(all.map((c) => c.name)).size).toBe(all.length);
  });
});

describe('the More topics', () => {
  it.each([
    { index: 0, title: 'Ananta Vidya Mandir', sections: 3, link: settings.moreLinks.ananta },
    { index: 1, title: 'VARO', sections: 2, link: settings.moreLinks.varo },
    { index: 2, title: 'Dr. Madhav Kelkar', sections: 1, link: settings.moreLinks.founder },
    { index: 3, title: 'Ankur Seva Foundation', sections: 3, link: settings.moreLinks.ankur },
  ])('topic $index is $title with $sections sections', ({ index, title, sections, link }) => {
    const topic = more[index]!;
    expect(topic.title).toBe(title);
    expect(topic.sections).toHaveLength(sections);
    expect(topic.link).toBe(link);
    expect(topic.link).toMatch(/^https:\/\//);
    expect(topic.color).toBe('#282828');
    expect(topic.imagePath).toMatch(/svg/);
    for (const section of topic.sections) {
      expect(section.title).toBe(section.title.toUpperCase());
      expect(section.body.length).toBeGreaterThanOrEqual(200);
      expect(section.body.length).toBeLessThanOrEqual(5000);
      // Paragraphs and points are split by exactly one blank line, never by a lone line break.
      expect(section.body).not.toMatch(/[^\n]\n[^\n]/);
      expect(section.body).not.toMatch(/\n{3,}/);
    }
  });

  it('has exactly four topics', () => {
    expect(more).toHaveLength(4);
  });
});
