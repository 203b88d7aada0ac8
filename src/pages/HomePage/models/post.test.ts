import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../services/timestamp';
import { formatPostDate, postFromDocument } from './post';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe('formatPostDate', () => {
  it.each([
    ['2020-03-07T10:00:00Z', 'UTC', 'Mar 7, 2020'],
    ['2020-03-07T00:00:00Z', 'UTC', 'Mar 7, 2020'],
    // Half past one in the morning of the 7th in India is still the 6th in UTC.
    ['2020-03-06T20:00:00Z', 'Asia/Kolkata', 'Mar 7, 2020'],
    ['2020-03-07T02:00:00Z', 'America/New_York', 'Mar 6, 2020'],
    ['2026-12-31T23:59:59Z', 'UTC', 'Dec 31, 2026'],
    ['2027-01-01T00:00:00Z', 'Pacific/Auckland', 'Jan 1, 2027'],
  ])('%s in %s reads %s', (iso, zone, expected) => {
    expect(formatPostDate(at(iso), zone)).toBe(expected);
  });

  it.each(['UTC', 'Asia/Kolkata', 'America/New_York', 'Pacific/Auckland'])(
    "reads in the device's time zone as the browser's own en-US format does, in %s",
    (zone) => {
      const device = new Intl.DateTimeFormat('en-US', {
        year: 'numeric',
        month: 'short',
        day: 'numeric',
        timeZone: zone,
      });
      const before = process.env.TZ;
      // Node takes a new TZ at once: the device's zone for the Date's local fields.
      process.env.TZ = zone;
      try {
        // Every month's first and last seconds, around the year's turn and a leap day.
        const dates = [2024, 2026, 2027].flatMap((year) =>
          Array.from({ length: 12 }, (_, month) => [
            new Date(year, month, 1, 0, 0, 1),
            new Date(year, month + 1, 0, 23, 59, 59),
          ]).flat(),
        );
        dates.push(new Date(2024, 1, 29, 12));
        for (const date of dates) {
          expect(formatPostDate(Timestamp.fromDate(date))).toBe(device.format(date));
        }
      } finally {
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      }
    },
  );

  it('gives no text for a missing date', () => {
    expect(formatPostDate(undefined)).toBe('');
  });
});

describe('postFromDocument', () => {
  const doc = (data: Record<string, unknown>, id = 'n1') =>
    ({ collection: 'news', id, data }) as Parameters<typeof postFromDocument>[0];
  const good = { title: 'T', body: 'B', date: at('2020-03-07T10:00:00Z'), views: 41 };

  it('takes the stored texts and turns counts into decimal text', () => {
    expect(
      postFromDocument(doc({ ...good, subtitle: 'S', imageUrl: '/media/a.jpg', likes: 3 })),
    ).toEqual({
      id: 'n1',
      type: 'news',
      title: 'T',
      subtitle: 'S',
      body: 'B',
      imageUrl: '/media/a.jpg',
      date: good.date,
      views: '41',
      likes: '3',
    });
  });

  it.each([
    ['no title', { ...good, title: undefined }],
    ['a number for a title', { ...good, title: 7 }],
    ['no body', { ...good, body: undefined }],
  ])('skips a document with %s', (_, data) => {
    expect(postFromDocument(doc(data))).toBeNull();
  });

  it.each([
    ['a text date', { date: 'yesterday' }, { date: undefined }],
    ['a fractional view count', { views: 2.5 }, { views: '0' }],
    ['a text view count', { views: '12' }, { views: '0' }],
    ['a number subtitle', { subtitle: 4 }, { subtitle: undefined }],
    ['an empty picture address', { imageUrl: '' }, { imageUrl: undefined }],
  ])('shows a document with %s using a substitute', (_, change, expected) => {
    const post = postFromDocument(doc({ ...good, ...change }));
    expect(post?.title).toBe('T');
    for (const [key, value] of Object.entries(expected)) {
      expect(post?.[key as keyof typeof post]).toEqual(value);
    }
  });
});
