/** One emergency number, shown as a red button. */
export interface EmergencyContact {
  /** URL of the icon, an SVG of the app's own. */
  readonly assetPath: string;
  readonly name: string;
  readonly phone: string;
}

/** One entry of the directory: a person, a hostel or an office. */
export interface Contact {
  readonly name: string;
  /** The person's office; absent for hostels and desks. */
  readonly designation?: string;
  readonly phone: string;
}

export interface ContactCategory {
  readonly title: string;
  /** In display order. */
  readonly contacts: readonly Contact[];
}
