import { EnvironmentConfigValue as config } from './config';

export type Backend = typeof import('../data/backend');

let loading: Promise<Backend> | undefined;

/**
 * The back-end client, configured on first use. It is loaded on its own so the first paint does
 * not wait for it; a load that failed is tried again by the next caller.
 */
export function backendClient(): Promise<Backend> {
  loading ??= import('../data/backend').then(
    (backend) => {
      backend.setupBackend(config);
      return backend;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
