import poppinsSemiBold from '@fontsource/poppins/600.css?inline';
import { KitStyle } from '../core/kit_style';

/** A fixed, centred text of at most three lines in Poppins (the schedule dialog's). */
export function StandardText(props: {
  text: string;
  fontSize: number;
  /** CSS colour; opaque black unless given. */
  color?: string;
  fontWeight?: number;
  /** Line height as a factor of the font size. */
  height?: number;
}) {
  return (
    <>
      <KitStyle id="font-poppins-600" css={poppinsSemiBold} />
      <span
        style={{
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 3,
          overflow: 'hidden',
          textAlign: 'center',
          fontFamily: "Poppins, 'Inter Variable', system-ui, sans-serif",
          fontSize: props.fontSize,
          fontWeight: props.fontWeight ?? 600,
          color: props.color ?? '#000000',
          textDecorationLine: 'none',
          lineHeight: props.height,
        }}
      >
        {props.text}
      </span>
    </>
  );
}
