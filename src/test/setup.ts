import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// lottie-web touches a canvas on import, which jsdom lacks.
vi.mock('lottie-web', () => import('./lottieMock'));

afterEach(() => {
  cleanup();
});
