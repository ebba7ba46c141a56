import { OFFLINE_BANNER_HEIGHT, OfflineIndicator } from 'velto_ui';

/**
 * The opening screen's offline banner, laid over the top of its body. It checks the connection when it starts and reports every change.
 */
export default function OpeningOfflineBanner(props: { onChange: (offline: boolean) => void }) {
  return (
    <div style={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1 }}>
      <OfflineIndicator initialCheck bannerHeight={OFFLINE_BANNER_HEIGHT} onChange={props.onChange} />
    </div>
  );
}
