import type { PhoneInputTheme } from 'velto_ui';
import { VeltoColor, VeltoStateColor, VeltoThemeData } from 'velto_ui';
import { Flavor } from '../flavor';

const BRAND = 0xff09ad00;
const BLACK = 0xff000000;

/**
 * A brand state colour: the base for every interaction shade and the base at
 * 20 % as the disabled form, as the light theme's own disabled forms are, so
 * a disabled control never looks enabled.
 */
function stateColor(argb: number): VeltoStateColor {
  const faint = VeltoColor.withOpacity(argb, 0.2).value;
  return new VeltoStateColor(argb, argb, argb, faint);
}

/** The theme of the build flavor: the kit's light theme, or for the customer brand the same with its green. */
export class ThemeProvider {
  from(flavor: Flavor, phoneInputTheme: PhoneInputTheme): VeltoThemeData {
    return flavor === Flavor.Lumetta
      ? this.getLumettaLightTheme(phoneInputTheme)
      : VeltoThemeData.light({ phoneInputTheme });
  }

  private getLumettaLightTheme(phoneInputTheme: PhoneInputTheme): VeltoThemeData {
    const brand = stateColor(BRAND);
    const scheme = VeltoThemeData.colorSchemeLight().copyWith({
      primary: brand,
      accent: brand,
      onPrimary: stateColor(BLACK),
      highlight: brand,
    });
    return new VeltoThemeData(
      scheme,
      VeltoThemeData.veltoTextTheme(scheme, VeltoThemeData.veltoTypography()),
      phoneInputTheme,
      VeltoThemeData.layoutTheme(),
      8,
    );
  }
}
