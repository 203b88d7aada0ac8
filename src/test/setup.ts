import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// lottie-web touches a canvas on import, which jsdom lacks.
vi.mock('lottie-web', () => import('./lottieMock'));
vi.mock('lottie-web/build/player/lottie_light', () => import('./lottieMock'));

afterEach(() => {
  cleanup();
});
