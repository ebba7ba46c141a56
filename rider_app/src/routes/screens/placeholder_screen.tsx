/*
 * Draws a simple page from the route name and the router's stack, so a route can be opened before
 * its screen exists.
 */
import { Body, Heading, VeltoAppBar, VeltoScaffold } from 'velto_ui';
import type { ScreenProps } from '../route_table';
import { useAppRouter, useRouteMarked } from '../router_view';

/** Stands in for a screen still to be built: its route name, under the app bar's back button. */
export default function PlaceholderScreen(props: ScreenProps & { embedded?: boolean }) {
  const router = useAppRouter();
  const marked = useRouteMarked();
  // With one page on the stack there is nothing to go back to, so the name moves from the app bar
  // into a heading; embedded use does the same.
  const canPop = router.stack.length > 1 && !props.embedded;
  return (
    <VeltoScaffold
      appBar={canPop ? new VeltoAppBar({ title: props.routeName }) : undefined}
      landmarks={!props.embedded}
      body={
        <div
          data-testid="placeholder"
          data-route-name={marked ? undefined : props.routeName}
          style={{ padding: '24px 16px', display: 'grid', gap: 12 }}
        >
          {!canPop && <Heading.medium as="h1" text={props.routeName} />}
          <Body.medium text="This screen is on its way." />
        </div>
      }
    />
  );
}
