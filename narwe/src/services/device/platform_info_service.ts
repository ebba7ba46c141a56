/** The operating-system kind of the build. */
export enum PlatformType {
  android = 'android',
  ios = 'ios',
  web = 'web',
}

export function platformTypeToString(type: PlatformType): string {
  return `PlatformType.${type}`;
}

export const PlatformInfo = {
  isMobileType(type: PlatformType): boolean {
    return type === PlatformType.android || type === PlatformType.ios;
  },
  /** The build's kind: the native shell's platform, else the web. */
  get platformType(): PlatformType {
    const shell = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.();
    return shell === 'android' ? PlatformType.android : shell === 'ios' ? PlatformType.ios : PlatformType.web;
  },
  /** True in the Android and iOS builds, false on the web. */
  get isMobile(): boolean {
    return PlatformInfo.isMobileType(PlatformInfo.platformType);
  },
};

export interface HardwareInfo {
  /** Percent, 0 to 100. */
  batteryLevel: number;
  isCharging: boolean;
}

export interface PlatformDetails {
  platformType: PlatformType;
  /** The device model. */
  device?: string;
  /** The operating-system version text. */
  version?: string;
  /** False on an emulator or simulator. */
  isPhysicalDevice: boolean;
  deviceId?: string;
  /** Battery state, only on physical devices. */
  hardwareInfo?: HardwareInfo;
}

export abstract class PlatformInfoService {
  abstract getDetails(): Promise<PlatformDetails>;
}

export abstract class HardwareInfoProvider {
  abstract getInfo(): Promise<HardwareInfo | undefined>;
}
