import { PLACE_COLLECTIONS, POST_COLLECTIONS } from '../shared/rules';

type PostCollection = (typeof POST_COLLECTIONS)[number];
type PlaceCollection = (typeof PLACE_COLLECTIONS)[number];

// Named as the feed's tabs and the map's filter menu name them.
const postLabels: Record<PostCollection, string> = {
  news: 'News',
  blogs: 'Blogs',
  events_home: 'Events',
};

const placeLabels: Record<PlaceCollection, string> = {
  campuses: 'Campuses',
  food: 'Food',
  gates: 'Gates',
  hostels: 'Hostels',
  sports: 'Sports',
  toilets: 'Toilets',
  events: 'Events',
  suggestedMarkers: 'Suggested places',
};

export const postCollections = POST_COLLECTIONS.map((name) => ({ name, label: postLabels[name] }));
export const placeCollections = PLACE_COLLECTIONS.map((name) => ({
  name,
  label: placeLabels[name],
}));
