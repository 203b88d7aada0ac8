export type Brightness = 'light' | 'dark';

/** The colour roles every page reads, as CSS colours. */
export interface ColourRoles {
  pageBackgroundColor: string;
  backgroundColor: string;
  cardColor: string;
  iconColor: string;
  tabLabelColor: string;
  titleTextColor: string;
  subtitleTextColor: string;
  bodyTextColor: string;
  primaryColor: string;
  accentColor: string;
  indicatorColor: string;
}

/** 0xAARRGGBB → CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

const lightArgb = {
  pageBackgroundColor: 0xffffffff,
  backgroundColor: 0xfff9f9f9,
  cardColor: 0xffc8c8dc,
  iconColor: 0xff000000,
  tabLabelColor: 0xff000000,
  titleTextColor: 0xffffffff,
  subtitleTextColor: 0xff000000,
  bodyTextColor: 0xdd000000,
  primaryColor: 0xff2196f3,
  accentColor: 0xff2196f3,
  indicatorColor: 0xff2196f3,
};

const darkArgb: typeof lightArgb = {
  pageBackgroundColor: 0xff1f1f1f,
  backgroundColor: 0xff000000,
  cardColor: 0xff5d5d5d,
  iconColor: 0xff9e9e9e,
  tabLabelColor: 0xffffffff,
  titleTextColor: 0xb3ffffff,
  subtitleTextColor: 0xffbbbbbb,
  bodyTextColor: 0xffffffff,
  primaryColor: 0xff212121,
  accentColor: 0xff64ffda,
  indicatorColor: 0xff64ffda,
};

export const argbRoles: Record<Brightness, typeof lightArgb> = { light: lightArgb, dark: darkArgb };

function toCss(roles: typeof lightArgb): ColourRoles {
  return Object.fromEntries(
    Object.entries(roles).map(([name, value]) => [name, argb(value)]),
  ) as unknown as ColourRoles;
}

export const colourRoles: Record<Brightness, ColourRoles> = {
  light: toCss(lightArgb),
  dark: toCss(darkArgb),
};
