import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { within } from '@testing-library/react';
import { MapMarker } from '../providers/markerStore';
import { infoWindow } from './infoWindow';

const canteen = (hours = '', exceptions = '') =>
  new MapMarker('banyan', 28.5, 77.2, 'Banyan Canteen', 'Thalis and chai', hours, exceptions);

/** The window as the map shows it, in the page. */
function open(marker: MapMarker) {
  const window = infoWindow(marker);
  document.body.append(window.element);
  return { ...window, view: within(window.element) };
}

describe('info window', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A Monday, 17:58 on campus.
    vi.setSystemTime(new Date('2026-12-21T17:58:30+05:30'));
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('says under the snippet whether the place is open, and redraws it while open', () => {
    const { element, view, stop } = open(canteen('Mo-Fr 08:30-18:00; Sa 09:00-13:00'));
    expect([...element.children].map((child) => child.textContent)).toEqual([
      'Banyan Canteen',
      'Thalis and chai',
      'Open now · closes 18:00',
    ]);
    vi.advanceTimersByTime(90_000);
    expect(view.getByText('Closed · opens 08:30 tomorrow')).toBeInTheDocument();
    stop();
  });

  it('says when a closed place opens on another day', () => {
    vi.setSystemTime(new Date('2026-12-26T14:00+05:30'));
    const { view, stop } = open(canteen('Mo-Fr 08:30-18:00; Sa 09:00-13:00'));
    expect(view.getByText('Closed · opens 08:30 Monday')).toBeInTheDocument();
    stop();
  });

  it.each([
    ['no hours', ''],
    ['hours that do not read', 'Mo 18:00-08:00, 07:00-09:00'],
  ])('says nothing of opening for %s', (_, hours) => {
    const { element } = open(canteen(hours));
    expect([...element.children].map((child) => child.textContent)).toEqual([
      'Banyan Canteen',
      'Thalis and chai',
    ]);
  });

  it('stops redrawing once closed', () => {
    const { view, stop } = open(canteen('Mo-Fr 08:30-18:00'));
    stop();
    vi.advanceTimersByTime(5 * 60_000);
    expect(view.getByText('Open now · closes 18:00')).toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
  });
});
