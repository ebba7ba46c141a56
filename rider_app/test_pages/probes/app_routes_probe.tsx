import { runAppWithLocalization } from 'narwe/browser';
import { useEffect, useRef } from 'react';
import { RestartScope } from '../../src/app_restart';
import { bootstrap } from '../../src/bootstrap';
import { RiderInjector } from '../../src/di/rider_injector';
import { RiderApp } from '../../src/main';
import type { RiderRouter } from '../../src/routes/router';
import {
  EmailInputRoute,
  EmailVerifyRoute,
  LegalConsentRoute,
  NameInputRoute,
  PhoneVerifyRoute,
} from '../../src/routes/route_classes';

/** What the pushed screen reported, for the browser test to read. */
interface Recorded {
  callbacks: { name: string; args: unknown[] }[];
  /** The names of the router's pages, bottom first. */
  stack: () => string[];
}

declare global {
  interface Window {
    appRoutes: Recorded;
  }
}

const recorded: Recorded = { callbacks: [], stack: () => RiderInjector.router.stack.map((e) => e.name) };
window.appRoutes = recorded;
const callback =
  (name: string) =>
  (...args: unknown[]) =>
    void recorded.callbacks.push({ name, args });

/** The route named by the page's options ("#app_routes?route=PhoneVerifyRoute&phone=…"). */
function routeFor(params: URLSearchParams): Parameters<RiderRouter['push']>[0] | undefined {
  switch (params.get('route')) {
    case 'PhoneVerifyRoute':
      return new PhoneVerifyRoute({
        phoneNumber: params.get('phone') ?? '+16505550100',
        trigger: 'phoneNumberSignIn',
        onVerificationSuccess: callback('onVerificationSuccess'),
        onValidationFailure: callback('onValidationFailure'),
        onUseEmail: callback('onUseEmail'),
      });
    case 'EmailInputRoute':
      return new EmailInputRoute({ onSubmit: callback('onSubmit'), showProgressionWidget: true });
    case 'EmailVerifyRoute':
      return new EmailVerifyRoute({
        email: params.get('email') ?? 'avery.quinn@example.com',
        shouldGenerateAuthCode: true,
        onVerificationSuccess: callback('onVerificationSuccess'),
      });
    case 'NameInputRoute':
      return new NameInputRoute({ onSubmit: callback('onSubmit') });
    case 'LegalConsentRoute':
      return new LegalConsentRoute({ onSubmit: callback('onSubmit') });
    default:
      return undefined;
  }
}

/**
 * The whole app, started as `npm start` serves it; once its first page is up, the route the options name is
 * pushed through the app's router, as the login road pushes it.
 */
export default function AppRoutesProbe() {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const params = new URLSearchParams(location.hash.split('?')[1] ?? '');
    void runAppWithLocalization(
      <RestartScope>
        <RiderApp />
      </RestartScope>,
      () => bootstrap(),
      { container: container.current! },
    ).then(() => {
      const router = RiderInjector.router;
      const push = () => {
        const route = routeFor(params);
        if (route) void router.push(route);
      };
      if (router.stack.length > 0) return push();
      const stop = router.subscribe(() => {
        if (router.stack.length === 0) return;
        stop();
        push();
      });
    });
  }, []);
  return <div ref={container} />;
}
