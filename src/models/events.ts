/** One sub-event of a game: a heat, a match, a round. */
export interface SubEvent {
  readonly id: string;
  readonly name: string;
  readonly time: Date;
  /** Id of its place in one of the place collections, for the map. */
  readonly placeId: string;
  readonly description: string;
}

/** One game (event) with the sub-events it is made of. */
export interface GameDetails {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly subEvents: readonly SubEvent[];
}
