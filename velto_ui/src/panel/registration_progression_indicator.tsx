/*
 * Draws equal bars and exposes them as one progress bar, keeping the reported value between 0 and
 * the bar count: step 6 of 4 fills all four bars and reports 4.
 */
import { colorVar } from '../theme/material_theme_convert';

/** The step bar of the registration screens: `stepCount` bars, the first `currentStep` filled. */
export function RegistrationProgressionIndicator(props: { stepCount: number; currentStep: number; label?: string }) {
  // Also the upper limit of the reported value, which a negative count would otherwise turn
  // negative.
  const count = Math.max(0, props.stepCount);
  return (
    <div
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={Math.min(Math.max(props.currentStep, 0), count)}
      style={{ display: 'flex', justifyContent: 'center', width: '100%' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          data-filled={i < props.currentStep || undefined}
          style={{
            flex: 1,
            height: 5,
            margin: '0 2px',
            background: i < props.currentStep ? colorVar('highlight') : colorVar('divider', 'soft'),
          }}
        />
      ))}
    </div>
  );
}
