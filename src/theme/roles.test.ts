import { describe, expect, it } from 'vitest';
import { argb, colourRoles } from './roles';
import { buildInnerTheme, buildTheme } from './buildTheme';

describe('colour roles', () => {
  it.each([
    ['pageBackgroundColor', '#FFFFFF', '#1F1F1F'],
    ['backgroundColor', '#F9F9F9', '#000000'],
    ['cardColor', '#C8C8DC', '#5D5D5D'],
    ['iconColor', '#000000', '#9E9E9E'],
    ['tabLabelColor', '#000000', '#FFFFFF'],
    ['titleTextColor', '#FFFFFF', 'rgba(255, 255, 255, 0.702)'],
    ['subtitleTextColor', '#000000', '#BBBBBB'],
    ['bodyTextColor', 'rgba(0, 0, 0, 0.867)', '#FFFFFF'],
    ['primaryColor', '#2196F3', '#212121'],
    ['accentColor', '#2196F3', '#64FFDA'],
    ['indicatorColor', '#2196F3', '#64FFDA'],
  ] as const)('%s is %s light and %s dark', (role, light, dark) => {
    expect(colourRoles.light[role]).toBe(light);
    expect(colourRoles.dark[role]).toBe(dark);
  });

  it('converts ARGB with and without transparency', () => {
    expect(argb(0x00000000)).toBe('rgba(0, 0, 0, 0)');
    expect(argb(0x8a000000)).toBe('rgba(0, 0, 0, 0.541)');
    expect(argb(0xff18ffff)).toBe('#18FFFF');
  });

  it.each(['light', 'dark'] as const)(
    '%s themes carry their brightness and roles',
    (brightness) => {
      for (const theme of [buildTheme(brightness), buildInnerTheme(brightness)]) {
        expect(theme.palette.mode).toBe(brightness);
        expect(theme.roles).toEqual(colourRoles[brightness]);
      }
      expect(buildTheme(brightness).palette.background.default).toBe(
        colourRoles[brightness].backgroundColor,
      );
    },
  );
});
