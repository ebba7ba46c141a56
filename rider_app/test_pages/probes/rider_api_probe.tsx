/*
 * Makes one availability call when the page mounts and prints the answer or the error's code. The
 * back end and phone number come from the query string, not from the hash, which selects the
 * probe.
 */
import { useEffect, useState } from 'react';
import { RiderAPIClient } from 'narwe/api';
import { createGrpcClientChannelPlatform } from 'narwe/browser';

// Calls CheckAvailable through gRPC-web on the back end that served this page:
// /__test/?backend=eu&phone=%2B442079460123#rider_api
export default function RiderApiProbe() {
  const [result, setResult] = useState('pending');
  useEffect(() => {
    const params = new URLSearchParams(location.search);
    const backend = params.get('backend') ?? 'us';
    // URLSearchParams decodes a bare "+" as a space, so the number's leading plus has to be
    // written as %2B.
    const phoneNumber = params.get('phone') ?? '';
    const api = new RiderAPIClient(createGrpcClientChannelPlatform(`${location.origin}/api/${backend}/rpc`));
    api.checkAvailable({ phoneNumber }).then(
      (r) => setResult(`available: ${r.available}`),
      (e: unknown) => setResult(`error: ${String((e as { code?: unknown }).code)}`),
    );
  }, []);
  return <p data-testid="rider-api-result">{result}</p>;
}
