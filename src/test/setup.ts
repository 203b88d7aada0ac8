import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// lottie-web touches a canvas on import, which jsdom lacks.
vi.mock('lottie-web', () => import('./lottieMock'));
vi.mock('lottie-web/build/player/lottie_light', () => import('./lottieMock'));
// The animation player draws from a worker on a canvas, neither of which jsdom has.
vi.mock('../platform/vectorPlayer', () => import('./lottieMock'));

afterEach(() => {
  cleanup();
});
