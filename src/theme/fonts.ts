// The families the pages name; only the Latin subsets, which is all the app's texts use.
import './splashFaces.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/encode-sans/latin-400.css';
import '@fontsource/encode-sans/latin-600.css';
import './quicksand.css';

/** Font stacks by the names the pages use. */
export const fonts = {
  michroma: '"Michroma", sans-serif',
  quicksand: '"Quicksand", "Roboto", sans-serif',
  encodeSans: '"Encode Sans", "Roboto", sans-serif',
  playfairDisplay: '"Playfair Display", serif',
  roboto: '"Roboto", system-ui, sans-serif',
  /**
   * The splash's version: Roboto, from a cut of just its characters. Not Roboto itself behind
   * it: the browser would fetch the whole face to draw the text while the cut is on its way.
   */
  version: '"Tuvo Version", system-ui, sans-serif',
} as const;
