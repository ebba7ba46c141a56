/*
 * Draws the brand logo as a fixed-size image and picks the SVG by flavor, with an explicit prop
 * winning over the build's own flavor.
 */
import { buildFlavor, Flavor } from '../flavor';
import lumettaLogo from '../assets/lumetta/logo.svg?url';
import veltoLogo from '../assets/new_velto_logo.svg?url';

/** The 20 × 20 logo of the build's brand. */
export function AppLogo(props: { flavor?: Flavor; label?: string }) {
  const flavor = props.flavor ?? buildFlavor();
  return (
    <img
      src={flavor === Flavor.Lumetta ? lumettaLogo : veltoLogo}
      alt={props.label ?? ''}
      width={20}
      height={20}
      style={{ display: 'block', objectFit: 'contain' }}
    />
  );
}

/**
 * Plain function form, for callers that want an element without writing JSX.
 */
export const appLogo = (flavor?: Flavor) => <AppLogo flavor={flavor} />;
