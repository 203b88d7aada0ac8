import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// The animation player draws from a worker on a canvas, neither of which jsdom has.
vi.mock('../platform/vectorPlayer', () => import('./vectorPlayerMock'));

afterEach(() => {
  cleanup();
});
