import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { settings } from '../../config/settings';
import { renderPage } from '../../test/renderPage';
import AboutUs from './AboutUs';

describe('AboutUs', () => {
  it('thanks the student by the app and the university and ends with the support address', () => {
    renderPage(<AboutUs />);
    expect(screen.getByRole('heading', { name: 'About Us' })).toBeVisible();
    const logo = screen.getByRole('img', { name: 'Tuvo logo' });
    expect(getComputedStyle(logo)).toMatchObject({ width: '150px', height: '150px' });
    const text = screen.getByText(/^Thank you for using Tuvo/).textContent!;
    expect(text).toMatch(/VARO/);
    expect(text).toMatch(/by students, for students/);
    expect(text.endsWith(` - ${settings.supportEmail}`)).toBe(true);
  });
});
