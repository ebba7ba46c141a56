import { useEffect, useRef } from 'react';
import { loge } from '../dev/logger/logger';
import { Injector } from '../di/injector';
import { FirebaseServices } from '../firebase/firebase_services';
import { type CollectionReference, type DocumentSnapshot, doc, onSnapshot } from '../firebase/firestore_port';
import type { AppPackageInfo } from '../services/device/app_package_info';
import type { UrlLauncherService } from '../services/device/url_launcher_service';
import { Translation } from '../translation/translation';
import { useViewContext } from '../ui/overlay/overlay_view';

export class VersionFormatException extends Error {
  override readonly name = 'VersionFormatException';
}

/** One dotted version text of decimal integers ("3.12.0"). */
export class Version {
  readonly parts: readonly number[];

  constructor(readonly text: string) {
    this.parts = text.split('.').map((part) => {
      if (!/^\d+$/.test(part)) throw new VersionFormatException(`"${text}" is not a dotted version of integers`);
      return Number(part);
    });
  }

  /**
   * 1 when this version is the lower, -1 when it is the higher, 0 when equal. The shorter version
   * counts as padded with zeros, so 3.12 is lower than 3.12.1 and equal to 3.12.0.
   */
  compareTo(other: Version): number {
    const length = Math.max(this.parts.length, other.parts.length);
    for (let i = 0; i < length; i++) {
      const mine = this.parts[i] ?? 0;
      const theirs = other.parts[i] ?? 0;
      if (mine !== theirs) return mine < theirs ? 1 : -1;
    }
    return 0;
  }

  toString(): string {
    return this.text;
  }
}

/** Where an app's page sits in the two stores. */
export interface StoreIds {
  readonly androidAppId: string;
  readonly iOSAppId: string;
}

/** Deployment settings of the gate: which display name is the rider app's, and each app's store ids. */
export interface ForceUpdateConfig {
  readonly riderAppName: string;
  readonly rider: StoreIds;
  readonly driver: StoreIds;
}

export const defaultForceUpdateConfig: ForceUpdateConfig = {
  riderAppName: 'Velto',
  rider: { androidAppId: 'com.velto.rider', iOSAppId: '1000000001' },
  driver: { androidAppId: 'com.velto.driver', iOSAppId: '1000000002' },
};

/** What the update dialog shows; its one button runs `onUpdate` and leaves the dialog open. */
export interface UpdateDialogSpec {
  readonly title: string;
  readonly content: string;
  readonly buttonLabel: string;
  readonly onUpdate: () => void;
}

/**
 * Draws the update dialog over the host screen, not dismissible by a tap outside it. The UI kit
 * fills this (the shared library cannot import the kit); `context` is what the host screen handed
 * the gate to show things over it.
 */
export type ForceUpdatePresenter = (context: unknown, dialog: UpdateDialogSpec) => void;

let installedPresenter: ForceUpdatePresenter | undefined;

/** The kit's root view installs its dialog here; later calls replace it. */
export function setForceUpdatePresenter(presenter: ForceUpdatePresenter | undefined): void {
  installedPresenter = presenter;
}

export interface ForceUpdateDeps {
  readonly packageInfo?: () => AppPackageInfo;
  readonly urlLauncher?: () => UrlLauncherService;
  /** The collection "defaults" of the default app unless given. */
  readonly defaults?: () => CollectionReference;
  readonly translate?: (key: string) => string;
  readonly presenter?: ForceUpdatePresenter;
  readonly config?: ForceUpdateConfig;
  /** Where a document the gate cannot read is reported; the logger's error level unless given. */
  readonly onError?: (error: unknown) => void;
}

/**
 * Watches the lowest allowed version and, while the installed one is lower, shows the update
 * dialog on the host screen. One per host screen: `start` after its first frame, `dispose` with it.
 */
export class ForceUpdate {
  private isRiderApp = false;
  private unsubscribe: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly context: unknown,
    private readonly deps: ForceUpdateDeps = {},
  ) {}

  private get config(): ForceUpdateConfig {
    return this.deps.config ?? defaultForceUpdateConfig;
  }

  private packageInfo(): AppPackageInfo {
    return this.deps.packageInfo ? this.deps.packageInfo() : Injector.getAppPackageInfo();
  }

  async start(): Promise<void> {
    const info = await this.packageInfo().getInfo();
    if (this.disposed) return;
    this.isRiderApp = info.appName === this.config.riderAppName;
    const defaults = this.deps.defaults ? this.deps.defaults() : FirebaseServices.firestoreDefaults;
    const ref = doc(defaults, this.isRiderApp ? 'rider_version' : 'driver_version');
    this.unsubscribe = onSnapshot(
      ref,
      (snapshot) => void this.onSnapshot(snapshot).catch((e: unknown) => this.report(e)),
      (error) => this.report(error),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private report(error: unknown): void {
    if (this.deps.onError) return this.deps.onError(error);
    // A gate that cannot read the minimum opens no dialog; the failure is kept in the log.
    loge('Cannot check the minimum app version', error, error instanceof Error ? error.stack : undefined);
  }

  private async onSnapshot(snapshot: DocumentSnapshot): Promise<void> {
    const data = snapshot.data();
    if (data === undefined) throw new VersionFormatException(`The document ${snapshot.ref.path} does not exist`);
    const raw = data['minVersion'];
    if (typeof raw !== 'string') throw new VersionFormatException('"minVersion" is missing or not a text');
    const installed = (await this.packageInfo().getInfo()).version;
    if (this.disposed || raw === '') return;
    if (new Version(installed).compareTo(new Version(raw)) > 0) this.showDialog();
  }

  private showDialog(): void {
    const presenter = this.deps.presenter ?? installedPresenter;
    if (!presenter) throw new Error('No update dialog is installed; the kit root view installs it');
    const translate = this.deps.translate ?? ((key: string) => Translation.instance.translate(key));
    const ids = this.isRiderApp ? this.config.rider : this.config.driver;
    const launcher = () => (this.deps.urlLauncher ? this.deps.urlLauncher() : Injector.getUrlLauncherService());
    presenter(this.context, {
      title: translate('updateAppTitle'),
      content: translate('updateApp'),
      buttonLabel: translate('updateAppButton'),
      onUpdate: () => void launcher().storeRedirect(ids.androidAppId, ids.iOSAppId),
    });
  }
}

/**
 * The gate for a host screen: started after its first frame, disposed with it; its dialog opens
 * over the screen's app.
 */
export function useForceUpdate(deps?: ForceUpdateDeps): void {
  const context = useViewContext();
  // The gate is made once per screen; later values of the arguments do not restart it.
  const initial = useRef({ context, deps });
  useEffect(() => {
    const gate = new ForceUpdate(initial.current.context, initial.current.deps);
    void gate.start();
    return () => gate.dispose();
  }, []);
}
