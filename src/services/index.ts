import type { AuthService } from './auth';
import type { DocumentDatabase } from './database';
import type { LinkService } from './links';
import { createLocalServices, requestTimeoutSetting } from './local';

export interface Services {
  auth: AuthService;
  db: DocumentDatabase;
  links: LinkService;
}

/** The backend is fixed at build time by VITE_BACKEND; the embedded server unless told otherwise. */
export function createServices(
  backend: string = import.meta.env.VITE_BACKEND ?? 'local',
): Services {
  switch (backend) {
    case 'local':
      return createLocalServices({
        requestTimeoutMs: requestTimeoutSetting(import.meta.env.VITE_REQUEST_TIMEOUT_MS),
      });
    case 'firebase':
      throw new Error(
        'VITE_BACKEND=firebase: the Firebase backend is not configured in this build',
      );
    default:
      throw new Error(`VITE_BACKEND="${backend}" is not a backend; use "local" or "firebase"`);
  }
}
