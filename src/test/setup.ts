import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// The animation player draws from a worker on a canvas, neither of which jsdom has.
vi.mock('../platform/vectorPlayer', () => import('./vectorPlayerMock'));

// As main.tsx renders the app: effects run, clean up and run again on mount, so a subscription
// or timer an effect leaves behind shows here, not first on a phone.
configure({ reactStrictMode: true });

afterEach(() => {
  cleanup();
});
