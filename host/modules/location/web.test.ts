import { describe, expect, it } from 'vitest';
import { settings } from '../../../common/settings.ts';
import { createLocation, parsePosition } from './web.ts';

/**
 * Only the parts the module reads are present. The callbacks fire at once, and 'none' leaves
 * geolocation out altogether.
 */
function browser(outcome: { ok: [number, number] } | { code: number } | 'none'): Window {
  if (outcome === 'none') return { navigator: {} } as unknown as Window;
  const geolocation = {
    getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void) {
      if ('ok' in outcome) ok({ coords: { latitude: outcome.ok[0], longitude: outcome.ok[1], accuracy: 30 } });
      else fail({ code: outcome.code });
    },
  };
  return { navigator: { geolocation } } as unknown as Window;
}

describe('location module in the browser', () => {
  it('gives the browser position', async () => {
    // The setting is valid here too, which shows that a real fix goes before it.
    const result = await createLocation(browser({ ok: [30.25, 120.16] }), '31.2,121.4').getLocation();
    expect(result).toEqual({ status: true, position: { latitude: 30.25, longitude: 120.16, accuracy: 30 } });
  });

  it.each([
    ['refused', browser({ code: 1 })],
    ['unavailable', browser({ code: 2 })],
    ['absent', browser('none')],
  ])('falls back to the position setting when geolocation is %s', async (_name, win) => {
    expect(await createLocation(win, '31.230416,121.473701').getLocation()).toEqual({
      status: true,
      position: { latitude: 31.230416, longitude: 121.473701 },
    });
  });

  it.each([
    [browser({ code: 1 }), { code: 1, msg: '定位权限被拒绝' }],
    [browser({ code: 3 }), { code: 3, msg: '定位超时' }],
    [browser('none'), { code: 4, msg: '此设备不支持定位' }],
  ])('without a usable setting reports a clear error record', async (win, error) => {
    // "nowhere" does not parse as a position, so the failure itself comes through.
    expect(await createLocation(win, 'nowhere').getLocation()).toEqual({ status: false, error });
  });

  it('with the build settings as they ship, a refused position is reported, never made up', async () => {
    // Holds only while the shared setting is no usable position; a valid pair there would turn
    // this answer into a success.
    expect(await createLocation(browser({ code: 1 }), settings.fallbackPosition).getLocation()).toEqual({
      status: false,
      error: { code: 1, msg: '定位权限被拒绝' },
    });
  });

  it('reads the setting strictly', () => {
    expect(parsePosition(' 31.2 , 121.4 ')).toEqual({ latitude: 31.2, longitude: 121.4 });
    // 91 fits the two-digit pattern but is past the 90 degree limit for a latitude.
    expect(parsePosition('91,0')).toBeUndefined();
    expect(parsePosition('')).toBeUndefined();
  });
});
