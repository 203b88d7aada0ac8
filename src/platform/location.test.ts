import { describe, expect, it } from 'vitest';
import { createBrowserLocation, LocationError, type Position } from './location';

/**
 * A device's geolocation as browsers give it: a fix takes `fixMs` to find, the last fix is kept
 * and handed out again to a request that accepts its age, and watches hear of every move.
 */
class FakeGeolocation implements Geolocation {
  now = 0;
  fixMs = 1000;
  here: Position;
  private last: { position: Position; at: number } | null = null;
  private readonly watches = new Map<number, PositionCallback>();
  private nextId = 1;

  constructor(start: Position) {
    this.here = start;
  }

  get watching(): number {
    return this.watches.size;
  }

  /** The device is somewhere else now; only watches learn of it by themselves. */
  moveTo(position: Position): void {
    this.here = position;
    for (const watch of this.watches.values()) watch(this.fix());
  }

  getCurrentPosition(
    ok: PositionCallback,
    fail?: PositionErrorCallback | null,
    o?: PositionOptions,
  ) {
    const maximumAge = o?.maximumAge ?? 0;
    if (this.last && this.now - this.last.at <= maximumAge) {
      ok(this.reading(this.last.position));
      return;
    }
    if (this.fixMs > (o?.timeout ?? Infinity)) {
      fail?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
      return;
    }
    this.now += this.fixMs;
    ok(this.fix());
  }

  watchPosition(ok: PositionCallback): number {
    const id = this.nextId++;
    this.watches.set(id, ok);
    ok(this.fix());
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  private fix(): GeolocationPosition {
    this.last = { position: this.here, at: this.now };
    return this.reading(this.here);
  }

  private reading(position: Position): GeolocationPosition {
    return { coords: { ...position }, timestamp: this.now } as GeolocationPosition;
  }
}

const library = { latitude: 17.98705, longitude: 76.04061 };
const canteen = { latitude: 17.98648, longitude: 76.04162 };
const gate = { latitude: 17.98392, longitude: 76.04203 };

describe('browser location: the current position', () => {
  it.each([5_000, 30_000, 59_000])(
    'is where the device is now, %d ms after the last fix and a walk away from it',
    async (later) => {
      const device = new FakeGeolocation(library);
      const location = createBrowserLocation(device);
      await expect(location.getCurrentLocation()).resolves.toEqual(library);
      device.here = canteen;
      device.now += later;
      await expect(location.getCurrentLocation()).resolves.toEqual(canteen);
    },
  );

  it.each([
    { fixMs: 800, answer: 'the fix' },
    { fixMs: 4_000, answer: 'the fix' },
    { fixMs: 6_000, answer: 'TIMEOUT' },
    { fixMs: 14_000, answer: 'TIMEOUT' },
  ])('gives $answer when a fix takes $fixMs ms', async ({ fixMs, answer }) => {
    const device = new FakeGeolocation(library);
    device.fixMs = fixMs;
    const asked = createBrowserLocation(device).getCurrentLocation();
    if (answer === 'TIMEOUT') await expect(asked).rejects.toMatchObject({ code: 'TIMEOUT' });
    else await expect(asked).resolves.toEqual(library);
  });
});

describe('browser location: watching', () => {
  it('reports where the device is and every move, until it is stopped', () => {
    const device = new FakeGeolocation(library);
    const heard: Position[] = [];
    const stop = createBrowserLocation(device).watchLocation((p) => heard.push(p));
    device.moveTo(canteen);
    device.moveTo(gate);
    stop();
    device.moveTo(library);
    expect(heard).toEqual([library, canteen, gate]);
    expect(device.watching).toBe(0);
  });

  it('passes failures on with their code and keeps watching', () => {
    const errors: LocationError[] = [];
    const heard: Position[] = [];
    let report: { ok: PositionCallback; fail: PositionErrorCallback } | undefined;
    const geolocation = {
      watchPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        report = { ok, fail };
        return 7;
      },
      clearWatch: () => {},
    } as unknown as Geolocation;
    createBrowserLocation(geolocation).watchLocation(
      (p) => heard.push(p),
      (e) => errors.push(e),
    );
    report!.fail({ code: 1, message: 'denied' } as GeolocationPositionError);
    report!.ok({ coords: { ...gate } } as GeolocationPosition);
    expect(errors.map((e) => e.code)).toEqual(['PERMISSION_DENIED']);
    expect(heard).toEqual([gate]);
  });

  it('says UNSUPPORTED where the browser has no geolocation, and stopping is harmless', () => {
    const errors: LocationError[] = [];
    const stop = createBrowserLocation(undefined).watchLocation(
      () => {},
      (e) => errors.push(e),
    );
    expect(errors.map((e) => e.code)).toEqual(['UNSUPPORTED']);
    expect(stop).not.toThrow();
  });
});
