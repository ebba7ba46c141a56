import { type CollectionReference, doc, getDoc } from 'narwe/firebase';
import { DevicePlatformInfo } from 'narwe/device';
import { FirebaseServices } from 'narwe/clients';
import { type LoggerService, LogLevel } from 'narwe/logging';
import { type Region, RegionArea } from 'narwe/records';
import { Flavor } from '../../flavor';
import { ApiConfiguration, deploymentList, type EnvironmentConfiguration, RiderConfigurations } from './configuration';

/** Which environments a build may use, and which one it starts in. */
export abstract class ConfigurationResolver {
  abstract get defaultConfiguration(): EnvironmentConfiguration;
  abstract getConfigurationByName(name: string): Promise<EnvironmentConfiguration>;
  abstract getConfigurationByRegion(region: Region): Promise<EnvironmentConfiguration>;
  abstract getAvailableConfigurations(): Promise<EnvironmentConfiguration[]>;

  /** The brand build has one fixed environment; every other build chooses between US and EU. */
  static provide(flavor: Flavor, overrides: DeviceOverrideOptions = {}): ConfigurationResolver {
    if (flavor === Flavor.Lumetta) return new SingleConfigurationResolver(RiderConfigurations.lumettaProd, overrides);
    return new MultiRegionConfigurationResolver(
      new Map([
        [RegionArea.US, RiderConfigurations.prodUs],
        [RegionArea.EU, RiderConfigurations.prodEu],
      ]),
    );
  }
}

export class MultiRegionConfigurationResolver extends ConfigurationResolver {
  private readonly list: EnvironmentConfiguration[];

  constructor(private readonly byArea: ReadonlyMap<RegionArea, EnvironmentConfiguration>) {
    super();
    this.list = [...byArea.values()];
    if (this.list.length === 0) throw new Error('A multi-region resolver needs at least one environment');
  }

  get defaultConfiguration(): EnvironmentConfiguration {
    return this.list[0]!;
  }

  async getConfigurationByName(name: string): Promise<EnvironmentConfiguration> {
    return this.list.find((c) => c.name === name) ?? this.defaultConfiguration;
  }

  async getConfigurationByRegion(region: Region): Promise<EnvironmentConfiguration> {
    return this.byArea.get(region.area) ?? this.defaultConfiguration;
  }

  async getAvailableConfigurations(): Promise<EnvironmentConfiguration[]> {
    return [...this.list];
  }
}

export interface DeviceOverrideOptions {
  /** The installation's device id; a fresh platform-information lookup unless given. */
  readonly deviceId?: () => Promise<string | undefined>;
  /** The collection "defaults" of the default app. */
  readonly defaults?: () => CollectionReference;
  /**
   * Host names an override may point at; the build's "DEVICE_OVERRIDE_HOSTS"
   * unless given. Empty turns the override off.
   */
  readonly allowedHosts?: readonly string[];
  readonly logger?: () => LoggerService | undefined;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether `text` names an allowed host: https (or http on loopback), host on the list. Throws when not. */
function checkedEndpoint(field: string, text: string, allowed: ReadonlySet<string>): string {
  const bare = !/^[a-z][a-z0-9+.-]*:\/\//i.test(text);
  let url: URL;
  try {
    url = new URL(bare ? `https://${text}` : text);
  } catch {
    throw new Error(`"${field}" is not an address`);
  }
  const host = url.hostname.toLowerCase();
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(host));
  if (!secure) throw new Error(`"${field}" must use https`);
  if (url.username || url.password) throw new Error(`"${field}" must not carry credentials`);
  if (!allowed.has(host)) throw new Error(`"${field}" names the host ${host}, which this build does not allow`);
  return text;
}

/** One fixed environment, whose end points a per-device document may replace. */
export class SingleConfigurationResolver extends ConfigurationResolver {
  constructor(
    private configuration: EnvironmentConfiguration,
    private readonly overrides: DeviceOverrideOptions = {},
  ) {
    super();
  }

  get defaultConfiguration(): EnvironmentConfiguration {
    return this.configuration;
  }
  async getConfigurationByName(): Promise<EnvironmentConfiguration> {
    return this.configuration;
  }
  async getConfigurationByRegion(): Promise<EnvironmentConfiguration> {
    return this.configuration;
  }
  async getAvailableConfigurations(): Promise<EnvironmentConfiguration[]> {
    return [this.configuration];
  }

  /**
   * The per-device override: "devices_configurations/configurations/{device id}"
   * in "defaults" may name other end points for this device. They carry the
   * rider's ID token, so only hosts on the build's allow-list are taken; any
   * failure keeps the fixed environment.
   */
  async updateBasedOnDeviceId(): Promise<EnvironmentConfiguration> {
    const logger = () => {
      try {
        return this.overrides.logger ? this.overrides.logger() : undefined;
      } catch {
        return undefined;
      }
    };
    try {
      const allowed = new Set(
        (this.overrides.allowedHosts ?? deploymentList('DEVICE_OVERRIDE_HOSTS')).map((h) => h.toLowerCase()),
      );
      if (allowed.size === 0) return this.configuration;
      const deviceId = (await (this.overrides.deviceId ?? defaultDeviceId)()) ?? '';
      if (deviceId === '') return this.configuration;
      const defaults = this.overrides.defaults ? this.overrides.defaults() : FirebaseServices.firestoreDefaults;
      const snapshot = await getDoc(doc(defaults, 'devices_configurations', 'configurations', deviceId));
      const data = snapshot.data();
      if (!data || Object.keys(data).length === 0) return this.configuration;
      const text = (field: string): string => {
        const v = data[field];
        if (typeof v !== 'string') throw new Error(`"${field}" is not a text`);
        return checkedEndpoint(field, v, allowed);
      };
      const api = new ApiConfiguration(
        text('hostUrl'),
        text('riderGrpcUrl'),
        text('graphqlUrl'),
        this.configuration.api.twilioBackendUrl,
      );
      this.configuration = this.configuration.withApi(api);
      void logger()
        ?.log(
          LogLevel.info,
          `Device configuration override: hostUrl ${api.hostUrl}, graphqlUrl ${api.graphqlUrl}, riderGrpcUrl ${api.riderGrpcUrl}`,
        )
        .catch(() => {});
    } catch (error) {
      void logger()
        ?.log(LogLevel.warning, 'Device configuration override not applied', { error })
        .catch(() => {});
    }
    return this.configuration;
  }
}

async function defaultDeviceId(): Promise<string | undefined> {
  return (await new DevicePlatformInfo(5).getDetails()).deviceId;
}
