import { capacitorPlugin } from '../../platform/capacitor';
import { Clock } from '../../utils/clock';
import { SharedPreferences } from '../../utils/preferences';
import type { PlatformType } from './platform_info_service';
import {
  HardwareInfoProvider,
  PlatformInfo,
  PlatformInfoService,
  type HardwareInfo,
  type PlatformDetails,
} from './platform_info_service';

/** What the device says about itself. */
export interface DeviceInfo {
  kind: 'android' | 'ios' | 'other';
  model?: string;
  osVersion?: string;
  isVirtual?: boolean;
  /** The platform's own device id, where it has one. */
  identifier?: string;
}

/** A battery reading: level 0 to 1 and whether it charges; undefined where the platform cannot tell. */
export type BatteryReader = () => Promise<{ level: number; charging: boolean } | undefined>;

export interface DevicePlatform {
  buildType: PlatformType;
  deviceInfo(): Promise<DeviceInfo>;
  battery: BatteryReader;
  /** An id for devices that have none of their own: made once, then kept. */
  fallbackDeviceId(): Promise<string>;
}

/** Keeps a battery reading for `cacheMinutes`; 0 reads every time, −1 switches reading off. */
export class BatteryInfoHardwareInfoProvider extends HardwareInfoProvider {
  private cached: { reading: HardwareInfo | undefined; at: number } | undefined;
  private reading: Promise<HardwareInfo | undefined> | undefined;

  constructor(
    private readonly battery: BatteryReader,
    private readonly cacheMinutes: number,
    private readonly clock: Clock = new Clock(),
  ) {
    super();
  }

  async getInfo(): Promise<HardwareInfo | undefined> {
    if (this.cacheMinutes === -1) return undefined;
    const now = this.clock.now().toMillis();
    // An unknown level is remembered like any other reading, so a device that
    // cannot tell is not asked again on every log line.
    if (this.cached && this.cacheMinutes !== 0 && now < this.cached.at + this.cacheMinutes * 60_000) {
      return this.cached.reading;
    }
    // Callers arriving while a reading is under way share it.
    this.reading ??= this.read(now).finally(() => {
      this.reading = undefined;
    });
    return this.reading;
  }

  private async read(now: number): Promise<HardwareInfo | undefined> {
    const raw = await this.battery();
    const reading =
      raw && Number.isFinite(raw.level)
        ? { batteryLevel: Math.round(raw.level * 100), isCharging: raw.charging === true }
        : undefined;
    this.cached = { reading, at: now };
    return reading;
  }
}

export class DevicePlatformInfo extends PlatformInfoService {
  private readonly hardware: HardwareInfoProvider;

  constructor(
    hardwareInfoCacheMinutes: number,
    private readonly platform: DevicePlatform = browserDevicePlatform(),
    clock: Clock = new Clock(),
  ) {
    super();
    this.hardware = new BatteryInfoHardwareInfoProvider(platform.battery, hardwareInfoCacheMinutes, clock);
  }

  async getDetails(): Promise<PlatformDetails> {
    const info = await this.platform.deviceInfo();
    const platformType = this.platform.buildType;
    if (info.kind === 'android' || info.kind === 'ios') {
      const isPhysicalDevice = info.isVirtual !== true;
      return {
        platformType,
        device: info.model,
        version: info.osVersion,
        isPhysicalDevice,
        deviceId: info.identifier ?? (await this.platform.fallbackDeviceId()),
        hardwareInfo: isPhysicalDevice ? await this.hardware.getInfo() : undefined,
      };
    }
    // A browser has no device id of its own: a random one made on first use
    // and kept in the device's store identifies this installation.
    return {
      platformType,
      isPhysicalDevice: true,
      deviceId: await this.platform.fallbackDeviceId(),
      hardwareInfo: await this.hardware.getInfo(),
    };
  }
}

export const DEVICE_ID_KEY = 'DEVICE_ID';

let makingId: Promise<string> | undefined;

/** The installation's id, kept in the preferences store; concurrent first calls get the same id. */
export function persistedDeviceId(): Promise<string> {
  makingId ??= (async () => {
    const prefs = await SharedPreferences.getInstance();
    const existing = prefs.getString(DEVICE_ID_KEY);
    if (existing) return existing;
    const id = randomId();
    await prefs.setString(DEVICE_ID_KEY, id);
    return id;
  })().finally(() => {
    makingId = undefined;
  });
  return makingId;
}

/** A version-4 UUID from the random source that works on plain-HTTP pages too. */
export function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

interface CapacitorDevicePlugin {
  getInfo(): Promise<{ platform: string; model?: string; osVersion?: string; isVirtual?: boolean }>;
  getId(): Promise<{ identifier?: string; uuid?: string }>;
  getBatteryInfo(): Promise<{ batteryLevel?: number; isCharging?: boolean }>;
}

interface BrowserBattery {
  level: number;
  charging: boolean;
}

/** The native shell's Device plugin when present; otherwise the browser. */
export function browserDevicePlatform(): DevicePlatform {
  const native = capacitorPlugin<CapacitorDevicePlugin>('Device');
  const buildType = PlatformInfo.platformType;
  if (native) {
    return {
      buildType,
      async deviceInfo() {
        const [info, id] = await Promise.all([native.getInfo(), native.getId()]);
        const kind = info.platform === 'android' || info.platform === 'ios' ? info.platform : 'other';
        return {
          kind,
          model: info.model,
          osVersion: info.osVersion,
          isVirtual: info.isVirtual,
          identifier: id.identifier ?? id.uuid,
        };
      },
      async battery() {
        const b = await native.getBatteryInfo();
        return typeof b.batteryLevel === 'number'
          ? { level: b.batteryLevel, charging: b.isCharging === true }
          : undefined;
      },
      fallbackDeviceId: persistedDeviceId,
    };
  }
  const nav = (globalThis as { navigator?: { getBattery?: () => Promise<BrowserBattery> } }).navigator;
  return {
    buildType,
    deviceInfo: async () => ({ kind: 'other' }),
    async battery() {
      if (typeof nav?.getBattery !== 'function') return undefined;
      const b = await nav.getBattery();
      return { level: b.level, charging: b.charging };
    },
    fallbackDeviceId: persistedDeviceId,
  };
}
