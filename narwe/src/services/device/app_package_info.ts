import { capacitorPlugin } from '../../platform/capacitor';

declare const __VELTO_VERSION__: string | undefined;

export interface AppPackage {
  version: string;
  appName: string;
  buildNumber: string;
}

export abstract class AppPackageInfo {
  abstract getInfo(): Promise<AppPackage>;
}

interface CapacitorAppPlugin {
  getInfo(): Promise<{ name: string; version: string; build: string }>;
}

/** The version the build was made with; "0.0.0" outside a build (tests, tools). */
export function buildVersion(): string {
  return typeof __VELTO_VERSION__ === 'string' ? __VELTO_VERSION__ : '0.0.0';
}

/** The installed app's name and version: the native shell's where present, else the web build's. */
export class DevicePackageInfo extends AppPackageInfo {
  constructor(private readonly web: AppPackage = { appName: 'Velto', version: buildVersion(), buildNumber: '' }) {
    super();
  }

  async getInfo(): Promise<AppPackage> {
    const native = capacitorPlugin<CapacitorAppPlugin>('App');
    if (native) {
      const info = await native.getInfo();
      return { appName: info.name, version: info.version, buildNumber: info.build };
    }
    return { ...this.web, buildNumber: this.web.buildNumber || this.web.version };
  }
}
