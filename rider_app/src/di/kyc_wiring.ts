import { Injector } from 'narwe/di';
import { Flavor } from '../flavor';
import { KycService } from '../services/kyc/kyc_service';
import { LumettaKycService } from '../services/kyc/lumetta_kyc_service';
import { VeltoKycService } from '../services/kyc/velto_kyc_service';

/** The brand build's e-mail domains, first the suggested one; a build setting, these are the demo values. */
export const DEMO_BRAND_EMAIL_DOMAINS: readonly string[] = ['lumetta.example', 'partner.example', 'campus.example'];

/** The domains the build was made with (`VELTO_KYC_DOMAINS`, comma-separated), else the demo values. */
export function brandEmailDomains(setting: string | undefined = buildSetting()): readonly string[] {
  const domains = (setting ?? '')
    .split(',')
    .map((d) => d.trim())
    .filter((d) => d.length > 0);
  return domains.length > 0 ? domains : DEMO_BRAND_EMAIL_DOMAINS;
}

function buildSetting(): string | undefined {
  return typeof __VELTO_KYC_DOMAINS__ === 'string' ? __VELTO_KYC_DOMAINS__ : undefined;
}

/** The brand's registration rule under `KycService`; registering again (a restart) keeps the first. */
export function registerKycService(flavor: Flavor, domains: readonly string[] = brandEmailDomains()): void {
  if (Injector.isRegistered(KycService)) return;
  Injector.registerLazySingleton(KycService, () =>
    flavor === Flavor.Lumetta ? new LumettaKycService(domains) : new VeltoKycService(),
  );
}
