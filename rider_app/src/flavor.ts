/** The build flavors: the product's own builds and the customer brand's white-label build. */
export enum Flavor {
  Prod = 'Prod',
  Dev = 'Dev',
  Lumetta = 'Lumetta',
}

/** The flavor a build constant names, in any letter case; anything else is the product build. */
export function flavorOf(constant: string | undefined): Flavor {
  switch ((constant ?? '').toLowerCase()) {
    case 'dev':
      return Flavor.Dev;
    case 'lumetta':
      return Flavor.Lumetta;
    default:
      return Flavor.Prod;
  }
}

/** The flavor this build was made for (the build's `VELTO_FLAVOR`). */
export function buildFlavor(): Flavor {
  return flavorOf(typeof __VELTO_FLAVOR__ === 'string' ? __VELTO_FLAVOR__ : undefined);
}
