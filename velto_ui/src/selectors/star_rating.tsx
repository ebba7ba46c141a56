import { SvgAssetImage } from '../controls/svg_asset_image';
import { useVeltoTheme } from '../theme/velto_theme';
import { PressArea, SliderPill } from './slider_pill';

export const MAX_RATING = 5;

export interface StarRatingProps {
  /** Stars to fill, 0 to 5. */
  rating: number;
  onRatingChanged: (rating: number) => void;
  /** Stars are filled only once the rider has chosen; until then all five are outlines. */
  ratingSelected: boolean;
  /** CSS colour of the stars. */
  color: string;
  /** What the slider is read out as (such as "Rate your ride"). */
  label: string;
}

/** Five tappable stars on a pill; a tap on star i reports i, also when it is the current rating. */
export function StarRating(props: StarRatingProps) {
  const c = useVeltoTheme().colorScheme;
  const { rating } = props;
  const stars = [1, 2, 3, 4, 5].map((i) => {
    const filled = props.ratingSelected && i <= rating;
    return (
      <PressArea
        key={i}
        onPress={() => props.onRatingChanged(i)}
        testId={`star-${i}`}
        style={{ flex: 1, display: 'flex', justifyContent: 'center', borderRadius: '50%', margin: '16px 0' }}
      >
        <span data-star={filled ? 'filled' : 'outline'} style={{ display: 'block' }}>
          <SvgAssetImage
            asset={filled ? 'assets/star_rating/star_filled.svg' : 'assets/star_rating/star_outline.svg'}
            size={32}
            tint={props.color}
          />
        </span>
      </PressArea>
    );
  });
  return (
    <SliderPill
      label={props.label}
      value={rating}
      valueText={String(rating)}
      min={0}
      max={MAX_RATING}
      onIncrease={() => rating < MAX_RATING && props.onRatingChanged(rating + 1)}
      onDecrease={() => rating > 0 && props.onRatingChanged(rating - 1)}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 24,
        background: c.secondary.css,
      }}
    >
      {stars}
    </SliderPill>
  );
}
