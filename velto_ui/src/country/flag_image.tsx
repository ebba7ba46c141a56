import { flagUrl } from './flag_urls';

/** A country's flag in a box of the given size (34 × 24 unless given), hidden from screen readers. */
export function FlagImage(props: { code: string; width?: number; height?: number }) {
  const url = flagUrl(props.code) ?? flagUrl('US');
  const width = props.width ?? 34;
  const height = props.height ?? 24;
  return (
    <img
      src={url}
      alt=""
      aria-hidden="true"
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
      style={{
        display: 'block',
        width,
        height,
        objectFit: 'cover',
        borderRadius: 3,
        boxShadow: 'inset 0 0 0 1px rgb(0 0 0 / .08)',
        flex: 'none',
      }}
    />
  );
}
