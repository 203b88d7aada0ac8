import type { Brightness } from './roles';

/**
 * The shadow a header casts over what scrolls beneath it. Black on a near-black page hardly
 * shows, so the dark one darkens more and adds a faint light edge.
 */
export const headerShadow: Record<Brightness, string> = {
  light: '0 2px 4px rgba(0, 0, 0, 0.25)',
  dark: '0 1px 0 rgba(255, 255, 255, 0.22), 0 2px 6px rgba(0, 0, 0, 0.9)',
};
