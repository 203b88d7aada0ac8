import { useEffect } from 'react';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage } from './renderPage';

describe('component tests', () => {
  it.each([
    ['renderPage', (page: React.ReactElement) => renderPage(page)],
    ['render', (page: React.ReactElement) => render(page)],
  ])('draw under StrictMode with %s, as main.tsx does', (_name, draw) => {
    const seen: string[] = [];
    function Page() {
      useEffect(() => {
        seen.push('subscribe');
        return () => void seen.push('unsubscribe');
      }, []);
      return <h1>Page</h1>;
    }
    draw(<Page />);
    // Mounted, cleaned up and mounted again: an effect that forgets its cleanup shows at once.
    expect(seen).toEqual(['subscribe', 'unsubscribe', 'subscribe']);
  });
});
