import { CAMPUS_TIME_ZONE } from '../../../src/shared/campus.ts';
import { GAMES, SUB_EVENTS } from '../../../src/shared/rules.ts';
import { wallToInstant } from '../../../src/shared/zoneClock.ts';
import type { Collections } from '../documents/transfer.ts';
import type { Data, TimestampValue } from '../documents/values.ts';

/** The demo's fest: the Events posts that name it carry its id in `game`. */
export const DEMO_FEST = 'winter-fest';
export const DEMO_SPORTS_WEEK = 'sports-week';
// Posts of the demo campus file about the fest.
const FEST_POSTS = ['e01'];

const FEST_PICTURE = '/media/posts/e01.jpg?v=a80c8fa94c';
const SPORTS_PICTURE = '/media/posts/e04.jpg?v=bfbef791ef';

const DAY_MS = 86_400_000;

/** The calendar day of `instant` in the campus's zone, "YYYY-MM-DD". */
function campusDay(instant: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: CAMPUS_TIME_ZONE }).format(instant);
}

function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The instant the campus's clocks show `time` ("HH:MM") on `day`. */
function campusTime(day: string, time: string): TimestampValue {
  const instant = wallToInstant(Date.parse(`${day}T${time}:00Z`), CAMPUS_TIME_ZONE);
  return { $timestamp: { seconds: Math.floor(instant / 1000), nanoseconds: 0 } };
}

interface Plan {
  id: string;
  /** Days after the game's first day. */
  day: number;
  from: string;
  to: string;
  title: string;
  description: string;
  /** A place of the map's collections, as "collection/id"; or a free-text venue. */
  place?: string;
  venue?: string;
  category: string;
  registrationUrl?: string;
}

const FEST: Plan[] = [
  {
    id: 'wf-opening',
    day: 0,
    from: '10:00',
    to: '11:00',
    title: 'Opening ceremony',
    description:
      'The lamp is lit, the fest flag goes up, and the Students\u2019 Council opens three days of music, dance and theatre.',
    place: 'events/fest_grounds',
    category: 'Ceremony',
  },
  {
    id: 'wf-quiz',
    day: 0,
    from: '11:30',
    to: '13:30',
    title: 'Open quiz: prelims',
    description:
      'Teams of three, sixty questions, the best eight go to the final on the last day.\nBring a pen.',
    place: 'events/innovation_hall',
    category: 'Quiz',
    registrationUrl: 'https://forms.example.org/winter-fest/quiz',
  },
  {
    id: 'wf-food-street',
    day: 0,
    from: '12:00',
    to: '21:00',
    title: 'Food street',
    description:
      'Forty stalls from every corner of the country, run by hostels, clubs and the canteens.',
    venue: 'Ring Road, from the Main Gate to the Library',
    category: 'Food',
  },
  {
    id: 'wf-street-play',
    day: 0,
    from: '15:00',
    to: '16:00',
    title: 'Street play: Nukkad',
    description: 'The drama club takes to the lawn with a play about the first week on campus.',
    place: 'events/exhibition_lawn',
    category: 'Theatre',
  },
  {
    id: 'wf-bands',
    day: 0,
    from: '19:00',
    to: '22:00',
    title: 'Battle of the bands',
    description: 'Six college bands, twenty minutes each, and a jury of three.',
    place: 'events/open_air_theatre',
    category: 'Music',
    registrationUrl: 'https://forms.example.org/winter-fest/bands',
  },
  {
    id: 'wf-robotics',
    day: 1,
    from: '09:30',
    to: '12:30',
    title: 'Robo wars',
    description:
      'Machines of up to 15 kg fight it out in the arena. Safety glasses for the front rows.',
    place: 'events/innovation_hall',
    category: 'Competition',
    registrationUrl: 'https://forms.example.org/winter-fest/robo-wars',
  },
  {
    id: 'wf-art',
    day: 1,
    from: '10:00',
    to: '17:00',
    title: 'Art and photography show',
    description: 'Paintings, prints and photographs by students of the School of Design.',
    place: 'campuses/campus_5',
    category: 'Exhibition',
  },
  {
    id: 'wf-debate',
    day: 1,
    from: '14:00',
    to: '16:00',
    title: 'Parliamentary debate',
    description: 'This house believes that every lecture should be recorded.',
    place: 'campuses/campus_6',
    category: 'Talk',
  },
  {
    id: 'wf-dance',
    day: 1,
    from: '17:00',
    to: '19:00',
    title: 'Group dance finals',
    description: 'Ten teams, classical and folk, judged by guest choreographers.',
    place: 'events/main_auditorium',
    category: 'Dance',
    registrationUrl: 'https://forms.example.org/winter-fest/dance',
  },
  {
    id: 'wf-dj',
    day: 1,
    from: '20:00',
    to: '23:00',
    title: 'DJ night',
    description: 'The fest grounds turn into a dance floor. Entry with the fest band only.',
    place: 'events/fest_grounds',
    category: 'Music',
  },
  {
    id: 'wf-run',
    day: 2,
    from: '06:30',
    to: '08:00',
    title: 'Fest fun run',
    description: 'Five kilometres around the campus, for everyone. Water and fruit at the finish.',
    place: 'sports/athletics_track',
    category: 'Sport',
    registrationUrl: 'https://forms.example.org/winter-fest/fun-run',
  },
  {
    id: 'wf-workshop',
    day: 2,
    from: '10:00',
    to: '12:00',
    title: 'Pottery workshop',
    description: 'Two hours at the wheel with the ceramics studio. Twenty places.',
    place: 'campuses/campus_5',
    category: 'Workshop',
    registrationUrl: 'https://forms.example.org/winter-fest/pottery',
  },
  {
    id: 'wf-quiz-final',
    day: 2,
    from: '13:00',
    to: '14:30',
    title: 'Open quiz: final',
    description: 'The eight best teams of the prelims, on stage.',
    place: 'events/main_auditorium',
    category: 'Quiz',
  },
  {
    id: 'wf-fashion',
    day: 2,
    from: '16:00',
    to: '18:00',
    title: 'Fashion walk',
    description: 'Clothes made from what the campus throws away, shown by their makers.',
    place: 'events/open_air_theatre',
    category: 'Show',
  },
  {
    id: 'wf-closing',
    day: 2,
    from: '19:00',
    to: '22:30',
    title: 'Closing concert',
    description: 'A guest band closes the fest, after the prizes of all three days.',
    place: 'events/fest_grounds',
    category: 'Music',
  },
];

const SPORTS: Plan[] = [
  {
    id: 'sw-cricket-1',
    day: 0,
    from: '07:00',
    to: '11:00',
    title: 'Cricket: Aruna vs Bhima',
    description: 'T20, first round.',
    place: 'sports/cricket_ground',
    category: 'Cricket',
  },
  {
    id: 'sw-swim',
    day: 0,
    from: '16:00',
    to: '18:00',
    title: 'Swimming heats',
    description: '50 m and 100 m freestyle, backstroke and breaststroke.',
    place: 'sports/swimming_pool',
    category: 'Swimming',
    registrationUrl: 'https://forms.example.org/sports-week/swimming',
  },
  {
    id: 'sw-cricket-2',
    day: 1,
    from: '07:00',
    to: '11:00',
    title: 'Cricket: Chandra vs Dhruva',
    description: 'T20, first round.',
    place: 'sports/cricket_ground',
    category: 'Cricket',
  },
  {
    id: 'sw-basketball',
    day: 1,
    from: '17:00',
    to: '19:00',
    title: 'Basketball semi-finals',
    description: 'Two games of four quarters.',
    place: 'sports/basketball_courts',
    category: 'Basketball',
  },
  {
    id: 'sw-athletics',
    day: 2,
    from: '06:30',
    to: '10:00',
    title: 'Athletics: track events',
    description: '100 m, 400 m, 1500 m and the relays.',
    place: 'sports/athletics_track',
    category: 'Athletics',
    registrationUrl: 'https://forms.example.org/sports-week/athletics',
  },
  {
    id: 'sw-table-tennis',
    day: 2,
    from: '15:00',
    to: '18:00',
    title: 'Table tennis singles',
    description: 'Knock-out, best of five games.',
    place: 'sports/indoor_sports_complex',
    category: 'Table tennis',
  },
  {
    id: 'sw-tennis',
    day: 3,
    from: '07:00',
    to: '10:00',
    title: 'Tennis doubles',
    description: 'Mixed doubles, one set per match until the semi-finals.',
    place: 'sports/tennis_courts',
    category: 'Tennis',
  },
  {
    id: 'sw-chess',
    day: 3,
    from: '14:00',
    to: '18:00',
    title: 'Rapid chess',
    description: 'Seven rounds of fifteen minutes each.',
    place: 'hostels/international_house',
    category: 'Chess',
  },
  {
    id: 'sw-basketball-final',
    day: 4,
    from: '17:00',
    to: '19:00',
    title: 'Basketball final',
    description: 'The two best hostels for the cup.',
    place: 'sports/basketball_courts',
    category: 'Basketball',
  },
  {
    id: 'sw-cricket-final',
    day: 5,
    from: '07:00',
    to: '11:00',
    title: 'Cricket final',
    description: 'The winners of the first round meet.',
    place: 'sports/cricket_ground',
    category: 'Cricket',
  },
  {
    id: 'sw-prizes',
    day: 5,
    from: '18:00',
    to: '19:00',
    title: 'Prize giving',
    description: 'Cups and medals of the week.',
    place: 'events/main_auditorium',
    category: 'Ceremony',
  },
];

function subEvents(game: string, firstDay: string, plans: Plan[], edited: TimestampValue) {
  return plans.map(({ id, day, from, to, place, venue, registrationUrl, ...plan }) => {
    const date = addDays(firstDay, day);
    const [placeCollection = '', placeId = ''] = place ? place.split('/') : [];
    const data: Data = {
      game,
      title: plan.title,
      description: plan.description,
      start: campusTime(date, from),
      end: campusTime(date, to),
      timeZone: CAMPUS_TIME_ZONE,
      placeCollection,
      placeId,
      venue: venue ?? '',
      category: plan.category,
      registrationUrl: registrationUrl ?? '',
      timestamp: edited,
    };
    return { id, data };
  });
}

/**
 * The demo's games, dated from `now` so that they are on whenever the demo is set up: the fest
 * runs from the day before to the day after, the sports week from two days before to three after.
 */
export function demoEvents(now: Date): Collections {
  const today = campusDay(now);
  const edited: TimestampValue = {
    $timestamp: { seconds: Math.floor(now.getTime() / 1000), nanoseconds: 0 },
  };
  const festStart = addDays(today, -1);
  const sportsStart = addDays(today, -2);
  return {
    [GAMES]: [
      {
        id: DEMO_FEST,
        data: {
          title: 'Winter Fest',
          subtitle: 'Three days of music, dance, theatre and food',
          description:
            'Three stages, forty food stalls and performers from twenty universities.\n\nEntry is free for students with their ID card; the fest band from the registration desk at the Main Gate opens the night events.',
          imageUrl: FEST_PICTURE,
          firstDay: festStart,
          lastDay: addDays(festStart, 2),
          timestamp: edited,
        },
      },
      {
        id: DEMO_SPORTS_WEEK,
        data: {
          title: 'Inter-Hostel Sports Week',
          subtitle: 'Six days, seven sports, one cup',
          description:
            'Every hostel fields its teams for the cup. Matches are open to all: come and cheer.',
          imageUrl: SPORTS_PICTURE,
          firstDay: sportsStart,
          lastDay: addDays(sportsStart, 5),
          timestamp: edited,
        },
      },
    ],
    [SUB_EVENTS]: [
      ...subEvents(DEMO_FEST, festStart, FEST, edited),
      ...subEvents(DEMO_SPORTS_WEEK, sportsStart, SPORTS, edited),
    ],
  };
}

/** The demo campus's content with its games, and its fest posts naming the fest. */
export function withDemoEvents(collections: Collections, now: Date): Collections {
  const posts = collections.events_home?.map((post) =>
    FEST_POSTS.includes(post.id) ? { ...post, data: { ...post.data, game: DEMO_FEST } } : post,
  );
  return { ...collections, ...(posts && { events_home: posts }), ...demoEvents(now) };
}
