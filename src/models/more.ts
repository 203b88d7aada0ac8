/** One titled section of an information topic. */
export interface MoreInfo {
  /** A short phrase in capitals. */
  readonly title: string;
  /** Paragraphs and numbered points, separated by blank lines. */
  readonly body: string;
}

/** One information topic of the More tab. */
export interface More {
  readonly title: string;
  readonly sections: readonly MoreInfo[];
  /** URL of the topic's picture, an asset of the app. */
  readonly imagePath: string;
  /** The topic's web site, opened from the picture. */
  readonly link: string;
  /** The card's colour, as a CSS colour. */
  readonly color: string;
}
