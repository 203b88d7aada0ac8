export interface Position {
  latitude: number;
  longitude: number;
}

export type LocationErrorCode =
  'PERMISSION_DENIED' | 'POSITION_UNAVAILABLE' | 'TIMEOUT' | 'UNSUPPORTED';

export class LocationError extends Error {
  readonly code: LocationErrorCode;

  constructor(code: LocationErrorCode, message: string = code) {
    super(message);
    this.name = 'LocationError';
    this.code = code;
  }
}

/** The device's position; fails with a LocationError. */
export interface LocationService {
  /** A fix taken now, never one kept from earlier. */
  getCurrentLocation(): Promise<Position>;
  /**
   * Reports every new position until the returned function is called; a failure is reported
   * and the watch goes on.
   */
  watchLocation(
    onPosition: (position: Position) => void,
    onError?: (error: LocationError) => void,
  ): () => void;
}

const geolocationCodes: Record<number, LocationErrorCode> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

const unsupported = () => new LocationError('UNSUPPORTED', 'This browser cannot tell its position');
const toPosition = ({ coords }: GeolocationPosition): Position => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
});
const toError = (error: GeolocationPositionError) =>
  new LocationError(geolocationCodes[error.code] ?? 'POSITION_UNAVAILABLE', error.message);

/**
 * The browser's geolocation. A press of "my location" wants where the student is now: a fix kept
 * from a minute ago can be a building away, so none is reused, and one that takes longer than a
 * few seconds fails rather than leave the student waiting.
 */
export function createBrowserLocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  timeoutMs = 5_000,
): LocationService {
  return {
    getCurrentLocation() {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(unsupported());
          return;
        }
        geolocation.getCurrentPosition(
          (position) => resolve(toPosition(position)),
          (error) => reject(toError(error)),
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
        );
      });
    },
    watchLocation(onPosition, onError) {
      if (!geolocation) {
        onError?.(unsupported());
        return () => {};
      }
      // What the device knows without keeping its satellite fix on for as long as a page is
      // open; a press of "my location" asks for the precise fix.
      const id = geolocation.watchPosition(
        (position) => onPosition(toPosition(position)),
        (error) => onError?.(toError(error)),
        { enableHighAccuracy: false, maximumAge: 0 },
      );
      return () => geolocation.clearWatch(id);
    },
  };
}
