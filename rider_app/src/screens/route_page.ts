import type { ComponentType } from 'react';
import type { ScreenProps } from '../routes/route_table';

/**
 * A screen as a route's page: the router hands it its arguments record's fields, which the record's
 * type already guarantees, so the screen keeps its own typed props.
 */
export function routePage<P>(screen: ComponentType<P>): ComponentType<ScreenProps> {
  return screen as unknown as ComponentType<ScreenProps>;
}
