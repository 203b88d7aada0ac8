/*
 * Pins the initials rule by itself, then checks that the avatar shows the result inside an element
 * with the img role, whose accessible name differs for an empty name.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { initialsOf } from './initials';
import { InitialNameAvatar } from './InitialNameAvatar';

describe('initialsOf', () => {
  // Leading, trailing and doubled spaces add no letters, an accented letter is upper-cased like
  // the rest, and five words give five letters, so the length has no cap.
  it.each([
    ['', ''],
    ['ada', 'A'],
    ['ada lovelace', 'AL'],
    ['  grace brewster hopper  ', 'GBH'],
    ['Ada  Lovelace', 'AL'],
    ['   ', ''],
    ['émile zola', 'ÉZ'],
    ['a b c d e', 'ABCDE'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('InitialNameAvatar', () => {
  it('draws the ring and circle without text for an empty name', () => {
    render(<InitialNameAvatar name="" innerColor="#00BFA5" ringColor="rgba(158,158,158,0.4)" />);
    expect(screen.getByRole('img', { name: 'No name yet' })).toHaveTextContent(/^$/);
  });

  it('shows the initials', () => {
    render(<InitialNameAvatar name="riya sen" innerColor="#00BFA5" ringColor="grey" />);
    expect(screen.getByRole('img', { name: 'Initials of riya sen' })).toHaveTextContent('RS');
  });
});
