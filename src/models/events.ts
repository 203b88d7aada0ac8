/** Where a sub-event happens: a place of the map's collections. */
export interface EventPlace {
  readonly collection: string;
  readonly id: string;
}

/** One sub-event of a game: a heat, a match, a talk, a night. */
export interface SubEvent {
  readonly id: string;
  /** Id of the game it belongs to. */
  readonly gameId: string;
  readonly title: string;
  readonly description: string;
  readonly start: Date;
  readonly end: Date;
  /** IANA zone its times were set in (the campus's): what an exported calendar entry names. */
  readonly timeZone: string;
  /** null when the venue is only a text. */
  readonly place: EventPlace | null;
  /** Free-text venue; shown when there is no place, or the place is gone. "" when none. */
  readonly venue: string;
  /** "" when none. */
  readonly category: string;
  /** An https address to register at; "" when none. */
  readonly registrationUrl: string;
}

/** One game (a fest, a tournament, a week of events) with its sub-events. */
export interface GameDetails {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  /** "" when the game has no picture. */
  readonly imageUrl: string;
  /** Calendar days in the campus's zone, "YYYY-MM-DD". */
  readonly firstDay: string;
  readonly lastDay: string;
  /** By start time, then title. */
  readonly subEvents: readonly SubEvent[];
}
