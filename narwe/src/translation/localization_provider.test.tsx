// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MapAssetBundle, TestsAssetLoader } from './asset_loader';
import { Locale } from './locale';
import { Localization } from './localization';
import { LocalizationProvider, useLocale } from './localization_provider';

afterEach(cleanup);

function Shown() {
  return <p data-testid="locale">{useLocale().toString()}</p>;
}

describe('LocalizationProvider', () => {
  it('gives views the current locale and re-renders them when it changes', async () => {
    const localization = new Localization();
    // With no saved or device locale to match, `start` falls back to "en". It must finish before
    // the render, because `useLocale` throws while the framework has no locale.
    await localization.start({
      path: 'l.json',
      supportedLocales: [new Locale('en'), new Locale('es')],
      loader: new TestsAssetLoader(new MapAssetBundle({ 'l.json': '{}' })),
      fallbackLocale: new Locale('en'),
    });
    render(
      <LocalizationProvider localization={localization}>
        <Shown />
      </LocalizationProvider>,
    );
    expect(screen.getByTestId('locale').textContent).toBe('en');
    // `setLocale` calls the listeners once the load ends; awaiting it inside `act` flushes the
    // re-render before the next check.
    await act(() => localization.setLocale(new Locale('es')));
    expect(screen.getByTestId('locale').textContent).toBe('es');
  });

  it('fails outside a provider', () => {
    const original = console.error;
    // React logs render errors to the console, so it is muted here and restored in `finally` even
    // if the expectation fails.
    console.error = () => {};
    try {
      // The pattern matches only the missing-provider message, not the "no locale yet" one.
      expect(() => render(<Shown />)).toThrow(/LocalizationProvider/);
    } finally {
      console.error = original;
    }
  });
});
