import { APP_VERSION } from './version';

/** Values fixed when the app is built. */
export const settings = {
  version: APP_VERSION,
  appTitle: 'Tuvo',
  supportEmail: import.meta.env.VITE_SUPPORT_EMAIL ?? 'help@tuvo.invalid',
  /** Origin of post and invitation links; the app's own origin when not set. */
  linkOrigin: (import.meta.env.VITE_LINK_ORIGIN as string | undefined) ?? undefined,
  androidPackageName: 'app.tuvo.campus',
  /** The invitation link's preview picture, served by our server under the link origin. */
  invitationPicturePath: '/media/invite.jpg',
  campusCentre: { latitude: 17.9862, longitude: 76.0413 },
  /** Pictures of the For You places by marker id; the embedded server serves the demo campus's. */
  mustSeePictures: {
    sculpture_garden: '/media/places/sculpture_garden.jpg',
    sister_temple: '/media/places/sister_temple.jpg',
    school_pond: '/media/places/school_pond.jpg',
    rose_garden: '/media/places/rose_garden.jpg',
    campus_6: '/media/places/campus_6.jpg',
    campus_3: '/media/places/campus_3.jpg',
  },
  /** Web sites of the More topics. */
  moreLinks: {
    ananta: 'https://ananta.varo.example/',
    varo: 'https://www.varo.example/',
    founder: 'https://www.varo.example/about/founder',
    ankur: 'https://ankur.varo.example/',
  },
} as const;

/** Where links point: the configured origin, else the origin the app is served from. */
export function linkOrigin(): string {
  return (settings.linkOrigin ?? window.location.origin).replace(/\/+$/, '');
}
