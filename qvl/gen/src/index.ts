// Generated protocol-buffer messages and services are re-exported here by package.
export {};
