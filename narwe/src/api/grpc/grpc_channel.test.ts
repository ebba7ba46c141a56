/*
 * Checks how a configured end point becomes a base URL: a bare host gains https and a port, while
 * a full URL keeps its own scheme, port and path.
 */
import { describe, expect, it } from 'vitest';
import { grpcBaseUrl } from './grpc_channel';

describe('grpcBaseUrl', () => {
  it.each([
    ['grpc.velto.example', 'https://grpc.velto.example:443'],
    ['  grpc.velto.example ', 'https://grpc.velto.example:443'],
    ['grpc.velto.example:8443', 'https://grpc.velto.example:8443'],
    ['http://127.0.0.1:8080/api/us/rpc', 'http://127.0.0.1:8080/api/us/rpc'],
    ['http://127.0.0.1:8080/api/us/rpc/', 'http://127.0.0.1:8080/api/us/rpc'],
    ['https://grpc.velto.example', 'https://grpc.velto.example'],
  ])('%j → %s', (configured, base) => {
    expect(grpcBaseUrl(configured)).toBe(base);
  });

  // The ftp text fails on its scheme; the last two have no scheme, so a path or query is refused.
  it.each([[''], ['ftp://grpc.velto.example'], ['grpc.velto.example/path'], ['grpc.velto.example?x=1']])(
    '%j is refused',
    (configured) => {
      expect(() => grpcBaseUrl(configured)).toThrow();
    },
  );
});
