import { type ReactNode, useEffect, useRef, useState } from 'react';
import { OfflineIndicator } from '../offline/offline_indicator';
import type { VeltoColor } from '../theme/velto_color';
import type { AppBar } from './app_bar';
import { OFFLINE_BANNER_HEIGHT } from './scaffold_metrics';
import { type SafeAreaSide, type ScaffoldKey, VeltoScaffold } from './velto_scaffold';

/** What a page hands its body builder. */
export class VeltoPageContext {
  constructor(readonly online: boolean) {}
}

export interface VeltoPageProps {
  appBar?: AppBar;
  safeAreaSides?: readonly SafeAreaSide[];
  sideMenu?: ReactNode;
  backgroundColor?: VeltoColor;
  scaffoldKey?: ScaffoldKey;
  body: (context: VeltoPageContext) => ReactNode;
  /** Ask for the connection once when the page opens, not only on changes. */
  checkConnectivityOnStart?: boolean;
  onOfflineStatus?: (offline: boolean) => void;
  landmarks?: boolean;
}

/** A screen: the scaffold with the offline banner in its top area, redrawn with each connection report. */
export function VeltoPage(props: VeltoPageProps) {
  // A page opened while offline shows the banner from its first frame.
  const [online, setOnline] = useState(() => !OfflineIndicator.isOffline);
  // Each report redraws the page first; the owner hears of it once the new frame is on screen.
  const [report, setReport] = useState<{ offline: boolean; seq: number }>();
  const onOfflineStatus = useRef(props.onOfflineStatus);
  onOfflineStatus.current = props.onOfflineStatus;
  useEffect(() => {
    if (report) onOfflineStatus.current?.(report.offline);
  }, [report]);
  const onChange = (offline: boolean) => {
    setOnline(!offline);
    setReport((r) => ({ offline, seq: (r?.seq ?? 0) + 1 }));
  };
  return (
    <VeltoScaffold
      body={props.body(new VeltoPageContext(online))}
      offlineBanner={
        <OfflineIndicator
          bannerHeight={OFFLINE_BANNER_HEIGHT}
          initialCheck={props.checkConnectivityOnStart ?? false}
          onChange={onChange}
        />
      }
      appBar={props.appBar}
      safeAreaSides={props.safeAreaSides}
      drawer={props.sideMenu}
      backgroundColor={props.backgroundColor}
      scaffoldKey={props.scaffoldKey}
      offline={!online}
      landmarks={props.landmarks}
    />
  );
}
