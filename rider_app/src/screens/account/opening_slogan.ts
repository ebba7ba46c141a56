import { Flavor } from '../../flavor';

/** The opening slogan of the build: the brand's own, with each backslash-n a line break. */
export function homeScreenSlogan(flavor: Flavor, translate: (key: string) => string): string {
  return translate(flavor === Flavor.Lumetta ? 'lumettaSimplifiedSlogan' : 'simplifiedSlogan').replaceAll('\\n', '\n');
}
