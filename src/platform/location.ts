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
  getCurrentLocation(): Promise<Position>;
}

const geolocationCodes: Record<number, LocationErrorCode> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

export function createBrowserLocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  timeoutMs = 15_000,
): LocationService {
  return {
    getCurrentLocation() {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new LocationError('UNSUPPORTED', 'This browser cannot tell its position'));
          return;
        }
        geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) =>
            reject(
              new LocationError(
                geolocationCodes[error.code] ?? 'POSITION_UNAVAILABLE',
                error.message,
              ),
            ),
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 60_000 },
        );
      });
    },
  };
}
