// One position fix from the browser's geolocation. When it is refused or the
// browser has none, the position setting stands in; without that, the error
// record says what went wrong.
import type { LocationError, LocationModule, LocationResult, Position } from './definitions.ts';

/**
 * Codes 1 to 3 match the browser's own geolocation error codes; 4 is added for a browser that has
 * no geolocation.
 */
export const LOCATION_ERRORS = {
  denied: { code: 1, msg: '定位权限被拒绝' },
  unavailable: { code: 2, msg: '无法获取当前位置' },
  timeout: { code: 3, msg: '定位超时' },
  absent: { code: 4, msg: '此设备不支持定位' },
} as const satisfies Record<string, LocationError>;

/** "lat,lng" as a position, or undefined. */
export function parsePosition(text: string | undefined): Position | undefined {
  // The whole text must be two plain decimals with a comma between; spaces around them are
  // allowed, a plus sign or any other text is not. Missing text is read as empty and fails.
  const m = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!m) return undefined;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  // The pattern limits only the digits, so 91 or 181 gets this far and is turned down here.
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : undefined;
}

export function createLocation(win: Window, fallback: string | undefined, timeoutMs = 10_000): LocationModule {
  return {
    // A failed fix resolves with status false rather than rejecting, so callers must look at the
    // status.
    getLocation: () =>
      new Promise<LocationResult>((resolve) => {
        const stand = parsePosition(fallback);
        // The error is copied, so a caller that changes its record does not alter the shared
        // constants.
        const failed = (error: LocationError) =>
          resolve(stand ? { status: true, position: stand } : { status: false, error: { ...error } });
        const geo = win.navigator?.geolocation;
        if (!geo) {
          failed(LOCATION_ERRORS.absent);
          return;
        }
        // The wait is 10 seconds unless set otherwise, and a fix up to a minute old is accepted.
        // Error codes other than 1 and 3 are reported as unavailable.
        geo.getCurrentPosition(
          (p) =>
            resolve({
              status: true,
              position: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
            }),
          (e) =>
            failed(
              e.code === 1
                ? LOCATION_ERRORS.denied
                : e.code === 3
                  ? LOCATION_ERRORS.timeout
                  : LOCATION_ERRORS.unavailable,
            ),
          { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60_000 },
        );
      }),
  };
}
