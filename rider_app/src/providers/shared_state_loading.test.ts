import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { riderSharedState } from './rider_shared_state';
import { useSharedStateBuilder } from './shared_state_loading';

afterEach(cleanup);

it("gives no builder while nobody is signed in, and the shared state's own once a rider is", async () => {
  const { result, rerender } = renderHook(({ signedIn }) => useSharedStateBuilder(signedIn), {
    initialProps: { signedIn: false },
  });
  rerender({ signedIn: false });
  expect(result.current).toBeUndefined();
  rerender({ signedIn: true });
  await waitFor(() => expect(result.current).toBe(riderSharedState));
  // Signed out again, the loaded code stays: the next rider's state is built at once, in a view made later too.
  rerender({ signedIn: false });
  expect(result.current).toBe(riderSharedState);
  expect(renderHook(() => useSharedStateBuilder(true)).result.current).toBe(riderSharedState);
});
