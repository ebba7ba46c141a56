import {
  type ForceUpdatePresenter,
  isViewContext,
  OverlayHost,
  OverlayScope,
  RenderedLater,
  setForceUpdatePresenter,
} from 'narwe/browser';
import { type Locale } from 'narwe/translation';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { type LocalizationsDelegate, Localizations } from '../localizations/localizations';
import { basicViewLocalizationsDelegate, toolkitLocalizationsDelegate } from '../localizations/toolkit_localizations';
import { interFontFaceCss } from '../theme/fonts';
import { MaterialThemeConvert, type ToolkitTheme } from '../theme/material_theme_convert';
import { VeltoTheme } from '../theme/velto_theme';
import type { VeltoThemeData } from '../theme/velto_theme_data';

/** The kit's update dialog, loaded (with the buttons it draws) by the first version check that needs it. */
const lazyForceUpdatePresenter: ForceUpdatePresenter = (context, dialog) => {
  if (!isViewContext(context)) throw new Error('The update dialog needs the view context of the host screen');
  void import('../overlays/update_app_dialog').then((m) => m.kitForceUpdatePresenter(context, dialog));
};

export interface VeltoAppProps {
  /** The page shown when no router is given. */
  home?: ReactNode;
  /** The router's view; with it the home page is ignored. */
  router?: ReactNode;
  /** Wraps the router's page area; ignored without a router. */
  builder?: (child: ReactNode) => ReactNode;
  localizationsDelegates?: readonly LocalizationsDelegate<unknown>[];
  supportedLocales: readonly Locale[];
  locale?: Locale;
  theme: VeltoThemeData;
  /** Where dialogs, sheets and bars of this app are drawn; one of its own unless given. */
  overlayHost?: OverlayHost;
}

/** Page-wide rules from the converted theme: the bundled font, page colours, selection and a base reset. */
function globalCss(toolkit: ToolkitTheme): string {
  const vars = Object.entries(toolkit.cssVariables)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  return `${interFontFaceCss}
:root{${vars}}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
html,body{margin:0;background:var(--velto-page-background);color:var(--velto-color-text);font-family:var(--velto-font-family);-webkit-font-smoothing:antialiased;-webkit-tap-highlight-color:transparent}
*,*::before,*::after{box-sizing:border-box}
::selection{background:var(--velto-selection)}
.velto-app{min-height:100dvh;font-family:var(--velto-font-family);color:var(--velto-color-text);background:var(--velto-page-background)}
@media (prefers-reduced-motion: reduce){.velto-app *{animation-duration:1ms!important;transition-duration:1ms!important}}
`;
}

/**
 * The root view: the kit theme for everything below, the page-wide rules from
 * the converted theme, and the localised tables (the kit's texts among them,
 * then the stock controls' and the basic views').
 */
export function VeltoApp(props: VeltoAppProps) {
  const { theme } = props;
  const toolkit = useMemo(() => new MaterialThemeConvert().fromVeltoTheme(theme), [theme]);
  const delegates = useMemo(
    () => [...(props.localizationsDelegates ?? []), toolkitLocalizationsDelegate, basicViewLocalizationsDelegate],
    [props.localizationsDelegates],
  );
  const [ownHost] = useState(() => new OverlayHost());
  const host = props.overlayHost ?? ownHost;
  // The snack bar (and its swipe gestures) loads with the first error it shows.
  const floatingErrorBar = useCallback(
    (message: string) =>
      import('../snack_bars/kit_snack_bars').then((m) => m.showErrorSnackBar({ overlay: host }, message)),
    [host],
  );
  // The shared library's version gate draws its dialog with the kit's.
  useEffect(() => setForceUpdatePresenter(lazyForceUpdatePresenter), []);
  const locale = props.locale ?? props.supportedLocales[0];
  if (!locale) throw new Error('VeltoApp needs a locale or at least one supported locale');
  const rtl = basicViewLocalizationsDelegate.load(locale).textDirection === 'rtl';
  const content =
    props.router !== undefined ? (props.builder ? props.builder(props.router) : props.router) : props.home;
  // At the app's start the theme's views are a part of the first render of their own, after this one's
  // conversion of the theme.
  return (
    <RenderedLater>
      <VeltoTheme data={theme}>
        <style href="velto-app-global" precedence="velto-base">
          {globalCss(toolkit)}
        </style>
        <Localizations locale={locale} delegates={delegates}>
          <div className="velto-app" lang={locale.toLanguageTag()} dir={rtl ? 'rtl' : 'ltr'}>
            <OverlayScope host={host} floatingErrorBar={floatingErrorBar}>
              {content}
            </OverlayScope>
          </div>
        </Localizations>
      </VeltoTheme>
    </RenderedLater>
  );
}
