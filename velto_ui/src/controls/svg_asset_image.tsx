import type { CSSProperties } from 'react';

// Every vector image the kit ships, as the URL of its bundled file.
const kitAssets = import.meta.glob<string>('../../assets/**/*.svg', { query: '?url', import: 'default', eager: true });

function assetUrl(name: string, assetPackage: string | undefined): string {
  // The kit's own images sit under assets/; the shared library's under assets/narwe/.
  const folder = assetPackage === 'narwe' ? 'narwe/' : '';
  const rel = name.replace(/^assets\//, '');
  const url = kitAssets[`../../assets/${folder}${rel}`];
  if (!url) throw new Error(`No vector image "${name}" in ${assetPackage ?? 'velto_ui'}`);
  return url;
}

export interface SvgAssetImageProps {
  asset: string;
  /** "velto_ui" (the default) or "narwe". */
  assetPackage?: string;
  /** Width and height at once; wins over both. */
  size?: number;
  width?: number;
  height?: number;
  /** CSS colour the image is painted in (its shape kept, its own colours replaced). */
  tint?: string;
  /** Read out when given; otherwise decoration. */
  label?: string;
  id?: string;
}

/** One of the bundled vector images, contained and centred in its box. */
export function SvgAssetImage(props: SvgAssetImageProps) {
  const url = assetUrl(props.asset, props.assetPackage);
  const width = props.size ?? props.width;
  const height = props.size ?? props.height;
  const a11y = props.label ? { role: 'img', 'aria-label': props.label } : { 'aria-hidden': true as const };
  if (props.tint) {
    const image = `url("${url}") center / contain no-repeat`;
    const style: CSSProperties = {
      display: 'block',
      width: width ?? '100%',
      height: height ?? '100%',
      backgroundColor: props.tint,
      WebkitMask: image,
      mask: image,
      overflow: 'hidden',
    };
    return <span id={props.id} {...a11y} style={style} />;
  }
  return (
    <img
      id={props.id}
      src={url}
      alt={props.label ?? ''}
      width={width}
      height={height}
      style={{ display: 'block', objectFit: 'contain', objectPosition: 'center', overflow: 'hidden' }}
    />
  );
}

/** The map's current-location marker at its natural size. */
export function NarweSvgAssetImage(props: { id?: string }) {
  return <SvgAssetImage id={props.id} asset="assets/current_location.svg" assetPackage="narwe" />;
}
