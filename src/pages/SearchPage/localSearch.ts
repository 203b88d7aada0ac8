import type { Contact } from '../../models/contact';
import type { SubEvent } from '../../models/events';
import type { More, MoreInfo } from '../../models/more';
import { foldForSearch, searchWords } from '../../shared/searchText';
import { contactCategoryList, emergency, more } from '../../util/data';

/** True when every word is somewhere in the folded text. */
function holdsAll(folded: string, words: readonly string[]): boolean {
  for (const word of words) if (!folded.includes(word)) return false;
  return words.length > 0;
}

export interface ContactHit {
  readonly contact: Contact;
  readonly emergency: boolean;
  /** The contact's category, "Emergency Contacts" for the red buttons. */
  readonly category: string;
}

interface Indexed<T> {
  readonly item: T;
  readonly folded: string;
}

// Folded once, on the first search: the tables are built into the app and never change.
let contactIndex: Indexed<ContactHit>[] | undefined;
function contacts(): Indexed<ContactHit>[] {
  contactIndex ??= [
    ...emergency.map((e): ContactHit => ({
      contact: { name: e.name, phone: e.phone },
      emergency: true,
      category: 'Emergency Contacts',
    })),
    ...contactCategoryList.flatMap((category) =>
      category.contacts.map((contact): ContactHit => ({
        contact,
        emergency: false,
        category: category.title,
      })),
    ),
  ].map((item) => ({
    item,
    folded: foldForSearch(
      `${item.contact.name} ${item.contact.designation ?? ''} ${item.contact.phone}`,
    ),
  }));
  return contactIndex;
}

/** Contacts by name, designation or number; the emergency numbers first. */
export function searchContacts(query: string): ContactHit[] {
  const words = searchWords(query);
  return contacts()
    .filter((entry) => holdsAll(entry.folded, words))
    .map((entry) => entry.item);
}

export interface MoreHit {
  readonly topic: More;
  /** The section that holds the words; null when the topic's title does. */
  readonly section: MoreInfo | null;
}

interface MoreEntry {
  readonly topic: More;
  readonly title: string;
  readonly sections: readonly { section: MoreInfo; title: string; body: string }[];
}

let moreIndex: MoreEntry[] | undefined;
function topics(): MoreEntry[] {
  moreIndex ??= more.map((topic) => ({
    topic,
    title: foldForSearch(topic.title),
    sections: topic.sections.map((section) => ({
      section,
      title: foldForSearch(section.title),
      body: foldForSearch(section.body),
    })),
  }));
  return moreIndex;
}

/**
 * More topics whose title holds the words, then sections whose heading does, then sections whose
 * text does: a topic named for the words is the better answer than a page that mentions them.
 */
export function searchMore(query: string): MoreHit[] {
  const words = searchWords(query);
  if (words.length === 0) return [];
  const byTitle: MoreHit[] = [];
  const byHeading: MoreHit[] = [];
  const byText: MoreHit[] = [];
  for (const entry of topics()) {
    if (holdsAll(entry.title, words)) byTitle.push({ topic: entry.topic, section: null });
    for (const { section, title, body } of entry.sections) {
      if (holdsAll(title, words)) byHeading.push({ topic: entry.topic, section });
      else if (holdsAll(`${title} ${body}`, words)) byText.push({ topic: entry.topic, section });
    }
  }
  return [...byTitle, ...byHeading, ...byText];
}

export interface SubEventHit {
  readonly subEvent: SubEvent;
  /** The place's title, else the venue. */
  readonly where: string;
}

/** Sub-events by title, venue, place title or category, in the order given. */
export function searchSubEvents(hits: readonly SubEventHit[], query: string): SubEventHit[] {
  const words = searchWords(query);
  return hits.filter(({ subEvent, where }) =>
    holdsAll(
      foldForSearch(`${subEvent.title} ${subEvent.venue} ${where} ${subEvent.category}`),
      words,
    ),
  );
}

/** Folds the built-in tables ahead, so the first keystroke costs no more than the others. */
export function prepareLocalSearch(): void {
  contacts();
  topics();
}

const BEFORE = 40;
const LENGTH = 140;

/**
 * A stretch of a long text around the first of the query's words, cut at spaces, so the match
 * shows in a result's two lines.
 */
export function excerpt(text: string, query: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= LENGTH) return flat;
  const folded = foldForSearch(flat);
  // Folding keeps the length of most texts; where it does not, the stretch starts at the top.
  let at = -1;
  if (folded.length === flat.length) {
    for (const word of searchWords(query)) {
      const found = folded.indexOf(word);
      if (found !== -1 && (at === -1 || found < at)) at = found;
    }
  }
  if (at <= BEFORE) return `${flat.slice(0, LENGTH).replace(/\s\S*$/, '')}…`;
  let start = flat.lastIndexOf(' ', at - BEFORE);
  start = start === -1 ? 0 : start + 1;
  const end = start + LENGTH;
  const cut =
    end >= flat.length ? flat.slice(start) : `${flat.slice(start, end).replace(/\s\S*$/, '')}…`;
  return `…${cut}`;
}
