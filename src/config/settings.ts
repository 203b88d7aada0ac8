/** Values fixed when the app is built. */
export const settings = {
  version: '2.1.1+44D',
  appTitle: 'Tuvo',
  supportEmail: import.meta.env.VITE_SUPPORT_EMAIL ?? 'help@tuvo.invalid',
  /** Origin of post and invitation links; the app's own origin when not set. */
  linkOrigin: (import.meta.env.VITE_LINK_ORIGIN as string | undefined) ?? undefined,
  androidPackageName: 'app.tuvo.campus',
  campusCentre: { latitude: 17.9862, longitude: 76.0413 },
} as const;
