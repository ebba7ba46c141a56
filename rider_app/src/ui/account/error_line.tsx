import { useVeltoTheme, VeltoText } from 'velto_ui';

/** A centred error message in the theme's error colour, announced when it appears. */
export function ErrorLine(props: { text: string; label?: string }) {
  const theme = useVeltoTheme();
  return (
    <div role="alert" aria-label={props.label} style={{ textAlign: 'center' }}>
      <VeltoText text={props.text} style={theme.textTheme.body.small.copyWith({ color: theme.colorScheme.error })} />
    </div>
  );
}
