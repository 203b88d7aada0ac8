// The families the pages name; only the Latin subsets, which is all the app's texts use.
import '@fontsource/michroma/latin-400.css';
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
} as const;
