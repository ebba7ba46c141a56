import { createContext, type CSSProperties, type ReactNode, useContext, useMemo } from 'react';
import { MaterialThemeConvert, type ToolkitTheme } from './material_theme_convert';
import type { LayoutThemeData, VeltoThemeData } from './velto_theme_data';

const ThemeContext = createContext<VeltoThemeData | undefined>(undefined);
const ToolkitThemeContext = createContext<ToolkitTheme | undefined>(undefined);

/**
 * Holds one theme for everything below it: the data for code that reads it,
 * and its CSS custom properties on a box that takes no part in layout, so a
 * nested theme restyles its own subtree.
 */
export function VeltoTheme(props: { data: VeltoThemeData; children?: ReactNode }) {
  const { data } = props;
  const toolkit = useMemo(() => new MaterialThemeConvert().fromVeltoTheme(data), [data]);
  const style = useMemo(() => ({ display: 'contents', ...toolkit.cssVariables }) as CSSProperties, [toolkit]);
  return (
    <ThemeContext.Provider value={data}>
      <ToolkitThemeContext.Provider value={toolkit}>
        <div className="velto-theme" style={style}>
          {props.children}
        </div>
      </ToolkitThemeContext.Provider>
    </ThemeContext.Provider>
  );
}

/** The theme of the nearest enclosing `VeltoTheme`; without one it fails. */
export function useVeltoTheme(): VeltoThemeData {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useVeltoTheme needs an enclosing VeltoTheme');
  return theme;
}

/** The layout part of the theme (the spacing scale, insets and grid). */
export function useLayout(): LayoutThemeData {
  return useVeltoTheme().layout;
}

/** The converted toolkit theme in effect, when a `VeltoTheme` is above. */
export function useToolkitTheme(): ToolkitTheme | undefined {
  return useContext(ToolkitThemeContext);
}
