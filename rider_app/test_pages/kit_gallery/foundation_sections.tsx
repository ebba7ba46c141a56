/*
 * Renders the gallery sections for the kit's foundations: colours, type styles, text spans,
 * spacing, translated texts and a brand theme. Samples read their values through hooks while
 * rendering, so they follow the theme, layout or translations in force around them. The colour
 * list walks the scheme's slots and splits them into their variants. The brand section depends on
 * this most, as it renders one sample twice, the second time under a VeltoTheme of its own.
 */
import { useState } from 'react';
import { Flavor } from '../../src/flavor';
import { ThemeProvider } from '../../src/theme/theme_provider';
import {
  Body,
  BodyBold,
  buildEmphasizedTextSpan,
  COLOR_SCHEME_SLOTS,
  Display,
  Heading,
  Label,
  LabelBold,
  PhoneInputTheme,
  Space,
  SPACES,
  StandardText,
  TEXT_SIZES,
  useLayout,
  useVeltoTheme,
  useVeltoUiLocalizations,
  type VeltoColor,
  VeltoSentimentColor,
  VeltoStateColor,
  VeltoText,
  VeltoTextSpan,
  VeltoTheme,
  VeltoTriColor,
} from 'velto_ui';
import { Example, GallerySection } from './gallery_frame';

/**
 * Lists the named shades a colour has besides its base value, chosen by the colour's class. Any
 * other class gives an empty list, so the caller can map over the result without a check and shows
 * the base swatch alone.
 */
function variants(color: VeltoColor): [string, VeltoColor][] {
  if (color instanceof VeltoTriColor)
    return [
      ['strong', color.strong],
      ['soft', color.soft],
    ];
  if (color instanceof VeltoStateColor) {
    return [
      ['hovered', color.hovered],
      ['pressed', color.pressed],
      ['disabled', color.disabled],
    ];
  }
  if (color instanceof VeltoSentimentColor) {
    return [
      ['info', color.info],
      ['warning', color.warning],
      ['negative', color.negative],
      ['attention', color.attention],
    ];
  }
  return [];
}

/**
 * Local swatch square, not the tappable Chip that the kit exports. It is hidden from screen
 * readers because the places that use it print the slot's name as text beside or below it.
 */
function Chip(props: { color: VeltoColor; title: string; onDark?: boolean }) {
  // CSS paints a background image above the background colour. For `onDark` the swatch colour
  // therefore becomes a gradient with two equal ends, which is a flat layer, and the dark ground
  // goes beneath it, where a translucent colour lets it show through.
  return (
    <span
      title={props.title}
      aria-hidden="true"
      style={{
        width: 28,
        height: 28,
        borderRadius: 8,
        // Light-on-light slots (the inverse dividers) need a dark ground to be seen.
        backgroundImage: props.onDark ? `linear-gradient(${props.color.css}, ${props.color.css})` : undefined,
        backgroundColor: props.onDark ? 'var(--velto-color-background-inverse)' : props.color.css,
        boxShadow: 'inset 0 0 0 1px var(--velto-color-divider)',
        flex: 'none',
      }}
    />
  );
}

function SchemeSwatches() {
  const scheme = useVeltoTheme().colorScheme;
  const theme = useVeltoTheme();
  // The swatch column is fixed at 160 so that the names line up. A sentiment colour needs the most
  // room: its base and four variants make 5 chips of 28 plus 4 gaps of 4, or 156. One more variant
  // would need 188 and overrun the column.
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 10 }}>
      {COLOR_SCHEME_SLOTS.map((slot, i) => {
        const color = scheme[slot];
        return (
          <li key={slot} data-slot={slot} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <span style={{ display: 'flex', gap: 4, width: 160, flex: 'none' }}>
              <Chip color={color} title={slot} onDark={slot === 'dividerInverse'} />
              {variants(color).map(([name, v]) => (
                <Chip key={name} color={v} title={`${slot} ${name}`} onDark={slot === 'dividerInverse'} />
              ))}
            </span>
            <span>
              <LabelBold.small text={`${i + 1}. ${slot}`} />
              <VeltoText
                text={color.toString()}
                style={theme.textTheme.label.xsmall.copyWith({ color: scheme.text.soft })}
              />
            </span>
          </li>
        );
      })}
    </ul>
  );
}

export function ColoursSection() {
  return (
    <GallerySection id="colours" title="Colour scheme" note="Twenty slots: base, then its variants">
      <SchemeSwatches />
    </GallerySection>
  );
}

/**
 * Pairs the theme's key for a text group with its caption and its component. `as const` keeps the
 * keys as literal types, so they can index `theme.textTheme` below.
 */
const GROUPS = [
  ['display', 'Display', Display],
  ['heading', 'Heading', Heading],
  ['body', 'Body', Body],
  ['bodyBold', 'BodyBold', BodyBold],
  ['label', 'Label', Label],
  ['labelBold', 'LabelBold', LabelBold],
] as const;

export function TypographySection() {
  const theme = useVeltoTheme();
  // The display group is cut down to small and large, while the other groups show all of
  // TEXT_SIZES. `View` is capitalised because JSX would treat a lower-case name as an HTML tag.
  // Display and heading samples are set as paragraphs, which keeps them out of the page's heading
  // outline.
  return (
    <GallerySection id="typography" title="Typography" note="Six groups in five sizes, Inter">
      {GROUPS.map(([group, name, View]) => (
        <Example key={group} label={name}>
          {TEXT_SIZES.filter((s) => group !== 'display' || s === 'small' || s === 'large').map((size) => {
            // The size and line height in the caption come from the theme itself, so the text
            // stays true when the theme's type scale changes.
            const t = theme.textTheme[group].get(size).typography;
            return (
              <View
                key={size}
                size={size}
                as={group === 'display' || group === 'heading' ? 'p' : undefined}
                text={`${name} ${size} ${t.fontSize}/${t.lineHeight}`}
              />
            );
          })}
        </Example>
      ))}
      <Example label="Standard text">
        <StandardText text="Pick-up between 9:00 and 9:15" fontSize={16} />
      </Example>
    </GallerySection>
  );
}

export function TextSpanSection() {
  const theme = useVeltoTheme();
  const [taps, setTaps] = useState(0);
  const plain = theme.textTheme.body.medium;
  const bold = theme.textTheme.bodyBold.medium;
  // Derived from the plain body style, so the link differs from the words around it in colour and
  // underline alone.
  const link = plain.copyWith({ color: theme.colorScheme.sentimentText.info, textDecoration: 'underline' });
  // The template has two `{}` marks and the array has two values, in the same order; keep the
  // counts equal when changing the sentence. In the second example the handler belongs to the
  // middle part, so the words around the link do not count as taps.
  return (
    <GallerySection id="spans" title="Text spans" note="Parts in their own styles, each tappable">
      <Example label="Emphasized template">
        <VeltoTextSpan
          children={buildEmphasizedTextSpan(bold, ['Anna', '4 min'], plain, 'Your driver {} is {} away')}
        />
      </Example>
      <Example label="Tappable part">
        <VeltoTextSpan
          children={[
            { text: { text: 'By continuing you accept the ', style: plain } },
            { text: { text: 'terms of service', style: link }, onTap: () => setTaps((n) => n + 1) },
            { text: { text: '.', style: plain } },
          ]}
        />
        <Body.small text={`Terms opened ${taps} times`} />
      </Example>
    </GallerySection>
  );
}

function SpacingBars() {
  const layout = useLayout();
  // Bars are drawn at four times the real value so that small steps can be told apart, while the
  // caption gives the unscaled number. A step of 8 would get a bar 32 pixels wide labelled "8 px".
  return (
    <div style={{ display: 'grid', gap: 6 }}>
      {SPACES.map((space) => (
        <div key={space} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ width: 44 }}>
            <Label.small text={space} />
          </span>
          <span
            data-space={space}
            style={{
              width: layout.marginSpacing.get(space) * 4,
              height: 12,
              borderRadius: 6,
              background: 'var(--velto-color-primary)',
            }}
          />
          <Label.small text={`${layout.marginSpacing.get(space)} px`} />
        </div>
      ))}
    </div>
  );
}

export function SpacingSection() {
  return (
    <GallerySection id="spacing" title="Spacing" note="The scale x1 to x14, four times its size">
      <SpacingBars />
    </GallerySection>
  );
}

function KitTexts() {
  const l10n = useVeltoUiLocalizations();
  // Each pair holds the translation key and its text in the current language. The key is also
  // written to `data-kit-text`, so a test can find a row whatever the language.
  const rows: [string, string][] = [
    ['countryCodeTitle', l10n.countryCodeTitle],
    ['countryCodeSearchForCountry', l10n.countryCodeSearchForCountry],
    ['countryCodeTag', l10n.countryCodeTag],
    ['phoneInputValidatorInvalidNumber', l10n.phoneInputValidatorInvalidNumber],
    ['loading', l10n.loading],
  ];
  return (
    <dl style={{ margin: 0, display: 'grid', gap: 8 }}>
      {rows.map(([name, text]) => (
        <div key={name}>
          <dt>
            <Label.xsmall text={name} />
          </dt>
          <dd style={{ margin: 0 }} data-kit-text={name}>
            <Body.medium text={text} />
          </dd>
        </div>
      ))}
    </dl>
  );
}

export function KitTextsSection() {
  return (
    <GallerySection id="kit-texts" title="Kit texts" note="Read from the app's translations">
      <KitTexts />
    </GallerySection>
  );
}

/**
 * Built once when the module loads, so re-renders hand VeltoTheme the same object instead of
 * building a new theme each time.
 */
const brandTheme = new ThemeProvider().from(Flavor.Lumetta, new PhoneInputTheme());

/**
 * Must read its colours from the hook and not take them from the parent, because the two copies on
 * the page differ solely in the theme above them.
 */
function BrandSample() {
  const theme = useVeltoTheme();
  const plain = theme.textTheme.body.medium;
  const onPrimary = theme.textTheme.bodyBold.medium.copyWith({ color: theme.colorScheme.onPrimary });
  // The swatch row names single slots, and the filled box shows two of them together, on-primary
  // text over the primary colour. The last line uses the body style unchanged, to show text that
  // takes no brand slot.
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <div style={{ display: 'flex', gap: 12 }} data-testid="brand-swatches">
        {(['primary', 'accent', 'onPrimary', 'highlight'] as const).map((slot) => (
          <span key={slot} style={{ display: 'grid', justifyItems: 'center', gap: 4 }}>
            <Chip color={theme.colorScheme[slot]} title={slot} />
            <Label.xsmall text={slot} />
          </span>
        ))}
      </div>
      <div
        style={{ background: theme.colorScheme.primary.css, borderRadius: 8, padding: '12px 16px' }}
        data-testid="brand-fill"
      >
        <VeltoTextSpan
          children={[
            { text: { text: 'Rides by ', style: onPrimary.copyWith({ color: theme.colorScheme.onPrimary }) } },
            { text: { text: 'Lumetta', style: onPrimary } },
          ]}
        />
      </div>
      <VeltoText text="Text keeps the scheme's text colour" style={plain} />
    </div>
  );
}

export function BrandSection() {
  // The first sample gets the theme of the surrounding page, the second the brand theme from the
  // VeltoTheme around it. `useLayout()` in the last example is called by this component, which
  // sits outside that VeltoTheme, so its number comes from the surrounding layout. As a hook it
  // has to stay unconditional, even inside the markup.
  return (
    <GallerySection id="brand" title="Brand theme" note="The customer brand's build: four slots in its green and black">
      <Example label="Product">
        <BrandSample />
      </Example>
      <div data-testid="brand-theme">
        <VeltoTheme data={brandTheme}>
          <Example label="Lumetta">
            <BrandSample />
          </Example>
        </VeltoTheme>
      </div>
      <Example label="Spacing components">
        <Body.small text={`Margin x4 around, gap x6 below: ${useLayout().marginSpacing.get(Space.x4)} px`} />
      </Example>
    </GallerySection>
  );
}
