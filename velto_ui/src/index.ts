// The product's design system: theme tokens and React components. Every
// module is free of import side effects, so what is not used leaves the build.
export * from './theme/velto_color';
export * from './theme/velto_typography';
export * from './theme/velto_theme_data';
export * from './theme/material_theme_convert';
export * from './theme/velto_theme';
export * from './theme/spacing';
export * from './theme/fonts';
export * from './text/velto_text';
export * from './text/text_views';
export * from './text/velto_text_span';
export * from './text/emphasized_text_span';
export * from './text/standard_text';
export * from './localizations/localizations';
export * from './localizations/velto_ui_localizations';
export * from './localizations/translations_velto_ui_localizations';
export * from './localizations/toolkit_localizations';
export * from './app/velto_app';
