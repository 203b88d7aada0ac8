import { afterEach, describe, expect, it } from 'vitest';
import { PHONE_MAX_WIDTH, ViewPort } from './ViewPort';

function resize(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
}

describe('ViewPort', () => {
  afterEach(() => resize(1024, 768));

  it('keeps one size for the whole program, refreshed by init', () => {
    resize(390, 844);
    new ViewPort().init();
    resize(360, 640);
    // Values read before the next init are the old ones.
    expect(ViewPort.screenWidth).toBe(390);
    expect(new ViewPort().screenHeight).toBe(844);
    new ViewPort().init();
    expect([ViewPort.screenWidth, ViewPort.screenHeight]).toEqual([360, 640]);
  });

  it('measures the phone column on wide screens', () => {
    resize(1600, 900);
    expect(new ViewPort().init().screenWidth).toBe(PHONE_MAX_WIDTH);
  });
});
