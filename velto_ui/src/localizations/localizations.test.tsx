/*
 * Checks that the kit's texts come from the translation, and that the app root installs its text
 * tables and picks its content as expected. Small probe components read one text through a hook
 * and put it in the DOM. The last test covers the choice between router and home view, and the
 * language attribute.
 */
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(cleanup);
import { render } from '@testing-library/react';
import { Locale } from 'narwe/translation';
import { describe, expect, it } from 'vitest';
import { renderInApp, translationOver } from '../../test/theme_kit';
import { VeltoApp } from '../app/velto_app';
import { VeltoThemeData } from '../theme/velto_theme_data';
import { useToolkitLocalizations } from './toolkit_localizations';
import { useVeltoUiLocalizations, type VeltoUiLocalizations } from './velto_ui_localizations';

/**
 * Reads a single getter chosen by name, so one component serves every row of the table below.
 */
function Probe(props: { read: keyof VeltoUiLocalizations }) {
  return <span data-testid="text">{useVeltoUiLocalizations()[props.read]}</span>;
}

describe('kit localisations', () => {
  // Each row holds the getter, the translation key behind it, the text stored there and the text
  // expected. The last row has dots inside the word, showing that every dot is dropped, not just a
  // trailing ellipsis.
  it.each([
    ['phoneInputValidatorInvalidNumber', 'invalidPhoneNumberError', 'Bad number', 'Bad number'],
    ['countryCodeTag', 'commonCountries', 'Common', 'Common'],
    ['selectTimeSheetTitle', 'selectAtime', 'Select a time', 'Select a time'],
    ['loading', 'loading', 'Loading...', 'Loading'],
    ['loading', 'loading', 'Lo.ad.ing.', 'Loading'],
  ] as const)('%s reads "%s"', async (getter, key, text, shown) => {
    const translation = await translationOver({ [key]: text });
    const { getByTestId } = renderInApp(<Probe read={getter} />, translation);
    expect(getByTestId('text').textContent).toBe(shown);
  });

  it('fails below a root view without the kit delegate, which still installs the stock texts', () => {
    const theme = VeltoThemeData.light();
    const locales = [new Locale('en')];
    function Stock() {
      return <span data-testid="back">{useToolkitLocalizations().backButtonTooltip}</span>;
    }
    // The delegate list is empty, so the back text read here must come from what the app root adds
    // itself.
    const { getByTestId } = render(
      <VeltoApp home={<Stock />} theme={theme} supportedLocales={locales} localizationsDelegates={[]} />,
    );
    expect(getByTestId('back').textContent).toBe('Back');
    // The render sits inside a function because the hook throws while rendering. The error carries
    // the name of the missing table, which the pattern looks for.
    expect(() => render(<VeltoApp home={<Probe read="at" />} theme={theme} supportedLocales={locales} />)).toThrow(
      /VeltoUiLocalizations/,
    );
  });

  it('with a router shows the router through the builder and ignores the home view', () => {
    const { queryByText, getByText } = render(
      <VeltoApp
        home={<p>home</p>}
        router={<p>routed</p>}
        builder={(child) => <section data-testid="frame">{child}</section>}
        theme={VeltoThemeData.light()}
        supportedLocales={[new Locale('en', 'US')]}
      />,
    );
    expect(queryByText('home')).toBeNull();
    // Checking the direct parent shows that the builder received the router view itself as its
    // child.
    expect(getByText('routed').parentElement?.dataset.testid).toBe('frame');
    expect(getByText('routed').closest('.velto-app')?.getAttribute('lang')).toBe('en-US');
  });
});
