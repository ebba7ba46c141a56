import { ProgressIndicator } from '../progress/progress_indicator';

/** The standard spinner: the kit's primary ring. */
export function LoadingIcon() {
  return <ProgressIndicator type="circular" style="primary" />;
}

/** The standard spinner in the middle of the height it is given. */
export function CenteredLoadingIcon() {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        height: '100%',
      }}
    >
      <LoadingIcon />
    </div>
  );
}
