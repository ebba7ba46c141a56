import { RiderInjector } from '../../src/di/rider_injector';
import { start as startApp } from './app_probe';

function BrokenScreen(): never {
  throw new Error('The fare table is missing');
}

/** The whole app, and on the window a push of a page whose screen throws while it renders. */
export function start(): void {
  startApp();
  (window as unknown as { pushBrokenPage: () => void }).pushBrokenPage = () =>
    void RiderInjector.router.pushPage(() => <BrokenScreen />, 'broken');
}
