import { LoggerService } from '../dev/logger/logger_service';
import { Injector } from '../di/injector';
import { getAppSettingsByFleet, saveAppSettingsByFleet } from '../utils/saved_data';
import { AppSettingsByFleet } from './settings';
import { type SettingKey, SettingKeys, type SettingOf, type SettingsManager } from './setting_keys';

export type { SettingsManager } from './setting_keys';

/** The one query the manager needs: the settings list for a locale, or null when it failed. */
export interface AppSettingsQuery {
  getAppSettings(locale: string): Promise<readonly unknown[] | null>;
}

/** A stored value of another kind than its key's callers ask for. */
export class SettingTypeError extends TypeError {}

function checkKind(key: SettingKey, value: unknown): void {
  const kind = SettingKeys.kindOf(key);
  const ok =
    kind === 'bool'
      ? typeof value === 'boolean'
      : kind === 'int'
        ? Number.isInteger(value)
        : kind === 'string'
          ? typeof value === 'string'
          : kind === 'optionalString'
            ? value === undefined || typeof value === 'string'
            : true;
  if (!ok) throw new SettingTypeError(`Setting ${key} holds ${JSON.stringify(value)}, not a ${kind} value`);
}

/**
 * Fleet-managed settings: the previous launch's copy at once, then the back
 * end's answer in its place. A setting the back end sends but does not
 * activate reads exactly like an absent one: its default.
 */
export class AppSettingsManager implements SettingsManager {
  private settings: AppSettingsByFleet | undefined;

  constructor(
    private readonly query: AppSettingsQuery,
    private readonly ownLogger?: LoggerService,
  ) {}

  private get logger(): LoggerService | undefined {
    return this.ownLogger ?? (Injector.isRegistered(LoggerService) ? Injector.getLogger() : undefined);
  }

  get loaded(): AppSettingsByFleet | undefined {
    return this.settings;
  }

  /** `locale` as the translation files write it ("en" or "en_US"). */
  async loadSettings(locale: string): Promise<void> {
    this.logger?.d('Retrieving app settings');
    try {
      this.settings = await getAppSettingsByFleet((text) => AppSettingsByFleet.fromJSON(text));
    } catch (error) {
      // A damaged copy must not block the load that would replace it.
      this.logger?.w('Cached app settings are unreadable; loading them afresh', error);
      this.settings = undefined;
    }
    const list = await this.query.getAppSettings(locale);
    if (!list) {
      this.logger?.w('Failed to retrieve app settings from GraphQL');
      return;
    }
    const fresh = AppSettingsByFleet.fromGraphQL(list, this.logger);
    this.settings = fresh;
    await saveAppSettingsByFleet(fresh);
  }

  getSetting<K extends SettingKey>(key: K, fleetKey: string | undefined): SettingOf<K> {
    const setting = fleetKey === undefined ? undefined : this.settings?.getSetting(fleetKey)?.getSetting(key);
    const value = setting?.activated === true ? setting.value : SettingKeys.getDefault(key);
    checkKind(key, value);
    return value as SettingOf<K>;
  }
}
