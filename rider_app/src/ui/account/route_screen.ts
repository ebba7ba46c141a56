import { type ComponentType, createElement } from 'react';
import type { ScreenProps } from '../../routes/route_table';

/**
 * A screen as its route shows it: the router hands on the route's record fields, which the route's
 * arguments record has already checked, as the screen's props.
 */
export function routeScreen<P extends object>(screen: ComponentType<P>): ComponentType<ScreenProps> {
  const page = (props: ScreenProps) => createElement(screen, props as unknown as P);
  page.displayName = `${screen.displayName ?? screen.name}Page`;
  return page;
}
