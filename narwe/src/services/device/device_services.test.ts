/*
 * Runs the device services against fakes, so no real phone, battery or sound output is needed. The
 * battery tests move a manual clock and count calls of the reader, which is how a cached answer is
 * told from a fresh one. The device-details tests fake the platform but keep the real id function,
 * whose value passes through an in-memory preferences store. Tests of the native shell put a
 * `Capacitor` object on the global scope and delete it afterwards, because a leftover would change
 * what later tests see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../utils/clock';
import { InMemoryPreferencesStore, SharedPreferences } from '../../utils/preferences';
import { DevicePackageInfo } from './app_package_info';
import { DeviceAssetAudioPlayer } from './asset_audio_player';
import {
  BatteryInfoHardwareInfoProvider,
  DevicePlatformInfo,
  persistedDeviceId,
  type BatteryReader,
  type DeviceInfo,
  type DevicePlatform,
} from './device_platform_info';
import { HttpClientError, NetworkErrorFormatter } from './network_error_formatter';
import { PlatformInfo, PlatformType } from './platform_info_service';

describe('NetworkErrorFormatter.formatToString', () => {
  // The first three rows fix how a response body becomes text: the nested `error.message` if there
  // is one, a plain string as it stands, anything else as JSON. `{ error: 'nope' }` has no nested
  // message, so the whole body is printed. A bad response without any response gives `null` for
  // both status and body, and an unknown error shows the string form of its cause.
  it.each([
    [
      '[404] Not found',
      new HttpClientError('badResponse', { response: { status: 404, body: { error: { message: 'Not found' } } } }),
    ],
    ['[502] Bad gateway', new HttpClientError('badResponse', { response: { status: 502, body: 'Bad gateway' } })],
    [
      '[400] {"error":"nope"}',
      new HttpClientError('badResponse', { response: { status: 400, body: { error: 'nope' } } }),
    ],
    ['[null] null', new HttpClientError('badResponse')],
    ['connectionTimeout', new HttpClientError('connectionTimeout')],
    ['sendTimeout', new HttpClientError('sendTimeout')],
    ['receiveTimeout', new HttpClientError('receiveTimeout')],
    ['badCertificate', new HttpClientError('badCertificate')],
    ['cancel', new HttpClientError('cancel')],
    ['connectionError', new HttpClientError('connectionError')],
    ['Error: socket hang up', new HttpClientError('unknown', { cause: new Error('socket hang up') })],
  ])('gives %s', (text, error) => {
    expect(NetworkErrorFormatter.formatToString(error)).toBe(text);
  });
});

/**
 * Builds a reader that gives a fixed answer and counts its calls. `read` reaches the counter
 * through the closed-over `battery` and not through `this`, so tests can pass `battery.read` on
 * its own.
 */
function countingBattery(reading: Awaited<ReturnType<BatteryReader>>) {
  const battery = { reads: 0, read: (async () => {}) as BatteryReader };
  battery.read = async () => {
    battery.reads++;
    return reading;
  };
  return battery;
}

describe('battery information cache', () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = new ManualClock('2024-05-02T10:00:00');
  });

  it.each([
    ['a known level', { level: 0.42, charging: true }, { batteryLevel: 42, isCharging: true }],
    ['an unknown level', undefined, undefined],
  ])('with 5 minutes, reads %s once for five calls within a minute, and again once expired', async (_, raw, info) => {
    const battery = countingBattery(raw);
    const provider = new BatteryInfoHardwareInfoProvider(battery.read, 5, clock);
    // The calls fall at 0, 10, 20, 30 and 40 seconds, all inside the 300 seconds that the first
    // reading is kept.
    for (let i = 0; i < 5; i++) {
      expect(await provider.getInfo()).toEqual(info);
      clock.advance({ seconds: 10 });
    }
    expect(battery.reads).toBe(1);
    // The loop left the clock at 50 seconds, so this moves it to 350, past the expiry at 300, and
    // the next call must read again. For the unknown level, the single read before this point
    // shows that `undefined` is cached too.
    clock.advance({ minutes: 5 });
    await provider.getInfo();
    expect(battery.reads).toBe(2);
  });

  it('shares one reading between callers that arrive together', async () => {
    const battery = countingBattery({ level: 1, charging: false });
    const provider = new BatteryInfoHardwareInfoProvider(battery.read, 5, clock);
    // The calls start before the first reading has settled, so the cache is still empty for all
    // three. Only the shared promise in the provider keeps the count at 1.
    await Promise.all([provider.getInfo(), provider.getInfo(), provider.getInfo()]);
    expect(battery.reads).toBe(1);
  });

  // With 0 the stored reading is ignored, and the first call has finished before the second
  // starts, so there is no reading under way to share: two reads. With −1 the provider returns
  // before it touches the reader.
  it.each([
    [0, 2, { batteryLevel: 80, isCharging: false }],
    [-1, 0, undefined],
  ])('with %s minutes reads the battery %s times for two calls', async (minutes, reads, info) => {
    const battery = countingBattery({ level: 0.8, charging: false });
    const provider = new BatteryInfoHardwareInfoProvider(battery.read, minutes, clock);
    await provider.getInfo();
    expect(await provider.getInfo()).toEqual(info);
    expect(battery.reads).toBe(reads);
  });

  // The clock stands still between the two calls, so a failure kept in the cache or a rejected
  // promise left in place would come back on the second call. The provider stores a reading only
  // after the reader succeeds, and clears the shared promise either way.
  it('does not keep a failed reading', async () => {
    let fail = true;
    const provider = new BatteryInfoHardwareInfoProvider(
      async () => {
        if (fail) throw new Error('battery service down');
        return { level: 0.5, charging: true };
      },
      5,
      clock,
    );
    await expect(provider.getInfo()).rejects.toThrow('battery service down');
    fail = false;
    expect(await provider.getInfo()).toEqual({ batteryLevel: 50, isCharging: true });
  });
});

describe('DevicePlatformInfo', () => {
  // A new store for each test, so that an id saved by one is not found by the next.
  beforeEach(() => SharedPreferences.setStore(new InMemoryPreferencesStore()));

  const platform = (info: DeviceInfo, buildType = PlatformType.android): DevicePlatform => ({
    buildType,
    deviceInfo: async () => info,
    battery: async () => ({ level: 0.9, charging: false }),
    fallbackDeviceId: persistedDeviceId,
  });

  it.each([
    [
      'a physical phone',
      { kind: 'android', model: 'Pixel 8', osVersion: '14', isVirtual: false, identifier: 'a1b2' },
      {
        platformType: PlatformType.android,
        device: 'Pixel 8',
        version: '14',
        isPhysicalDevice: true,
        deviceId: 'a1b2',
        hardwareInfo: { batteryLevel: 90, isCharging: false },
      },
    ],
    [
      'an emulator',
      { kind: 'android', model: 'sdk_gphone64', osVersion: '14', isVirtual: true, identifier: 'emu' },
      {
        platformType: PlatformType.android,
        device: 'sdk_gphone64',
        version: '14',
        isPhysicalDevice: false,
        deviceId: 'emu',
        hardwareInfo: undefined,
      },
    ],
  ] as const)('describes %s', async (_, info, details) => {
    // The emulator row expects no hardware information although the fake battery would answer 90,
    // which shows that virtual devices skip the reading.
    expect(await new DevicePlatformInfo(5, platform(info)).getDetails()).toEqual(details);
  });

  it('gives a browser a random id made once and kept in the store', async () => {
    const web = new DevicePlatformInfo(5, platform({ kind: 'other' }, PlatformType.web));
    // Both calls ask for an id while the store is still empty. Without the shared promise in
    // `persistedDeviceId`, each could make its own and the two would differ.
    const [a, b] = await Promise.all([web.getDetails(), web.getDetails()]);
    // The fixed 4 and the `[89ab]` are the version and variant bits that `randomId` sets: a ninth
    // byte of ff becomes bf, so that group starts with b.
    expect(a.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b.deviceId).toBe(a.deviceId);
    expect(a).toMatchObject({ platformType: PlatformType.web, isPhysicalDevice: true });
    expect(a.device).toBeUndefined();
    // The key is written out here instead of imported, so changing the constant, which would leave
    // ids already stored unfound, fails this test.
    expect((await SharedPreferences.getInstance()).getString('DEVICE_ID')).toBe(a.deviceId);
  });
});

describe('DeviceAssetAudioPlayer', () => {
  // A player that notes the source and then fails with an error of the given name. `play` uses
  // `this`, so it must be called as a method of the object.
  const refusing = (name: string) => ({
    played: [] as string[],
    async play(src: string) {
      this.played.push(src);
      throw Object.assign(new Error('play() refused'), { name });
    },
  });

  // The message is the same in this test and the next; only the error's name separates a refusal
  // that is swallowed from a failure that is passed on.
  it('plays from the audio folder and counts a sound the browser refused before any touch as played', async () => {
    const player = refusing('NotAllowedError');
    await expect(new DeviceAssetAudioPlayer(player).play('finish_dropoff.wav')).resolves.toBeUndefined();
    expect(player.played).toEqual(['/audio/finish_dropoff.wav']);
  });

  it('lets other playback failures reach the caller', async () => {
    await expect(new DeviceAssetAudioPlayer(refusing('NotSupportedError')).play('error.wav')).rejects.toThrow(
      'play() refused',
    );
  });
});

describe('DevicePackageInfo', () => {
  const g = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete g.Capacitor;
  });

  it("reports the web build's name and version", async () => {
    const info = await new DevicePackageInfo({ appName: 'Velto', version: '1.4.0', buildNumber: '' }).getInfo();
    expect(info).toEqual({ appName: 'Velto', version: '1.4.0', buildNumber: '1.4.0' });
  });

  it("prefers the native shell's package information", async () => {
    // The plugin's `name` and `build` come back as `appName` and `buildNumber`, and the build
    // number stays a string.
    g.Capacitor = {
      isNativePlatform: () => true,
      Plugins: { App: { getInfo: async () => ({ name: 'Velto', version: '2.0.1', build: '381' }) } },
    };
    expect(await new DevicePackageInfo().getInfo()).toEqual({ appName: 'Velto', version: '2.0.1', buildNumber: '381' });
  });
});

describe('PlatformInfo', () => {
  const g = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete g.Capacitor;
  });

  it.each([
    [undefined, PlatformType.web, false],
    ['android', PlatformType.android, true],
    ['ios', PlatformType.ios, true],
  ])('inside shell %s the build is %s, mobile: %s', (shell, type, mobile) => {
    // With no shell the global is left unset, which must read as the web. It has to be in place
    // before `platformType` is read on the next line.
    if (shell) g.Capacitor = { getPlatform: () => shell };
    expect(PlatformInfo.platformType).toBe(type);
    expect(PlatformInfo.isMobile).toBe(mobile);
  });
});
