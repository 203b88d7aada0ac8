/** Where the site is: the origin its links are given at, and every origin the app can be open at. */
export interface SiteOrigins {
  publicOrigin: string;
  appOrigins: ReadonlySet<string>;
}

type Env = Record<string, string | undefined>;

const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/i;

function projectOf(env: Env): string | undefined {
  if (env.GCLOUD_PROJECT) return env.GCLOUD_PROJECT;
  try {
    const config: unknown = JSON.parse(env.FIREBASE_CONFIG ?? '');
    const id = (config as { projectId?: unknown } | null)?.projectId;
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The site's origins from the function's settings, never from a request: LINK_ORIGIN (by default
 * the project's own Hosting domain), the project's two Hosting domains, and ALLOWED_HOSTS at the
 * scheme of LINK_ORIGIN. The error names the setting that is bad.
 */
export function siteOrigins(env: Env): SiteOrigins {
  const project = projectOf(env);
  const defaults = project
    ? [`https://${project}.web.app`, `https://${project}.firebaseapp.com`]
    : [];
  const configured = env.LINK_ORIGIN?.trim();
  let publicOrigin: string;
  if (configured) {
    const url = URL.canParse(configured) ? new URL(configured) : null;
    if (
      !url ||
      (url.protocol !== 'https:' && url.protocol !== 'http:') ||
      url.origin !== configured.replace(/\/+$/, '')
    ) {
      throw new Error(
        `LINK_ORIGIN must be an origin such as https://tuvo.example.edu, not "${configured}"`,
      );
    }
    publicOrigin = url.origin;
  } else if (defaults[0]) {
    publicOrigin = defaults[0];
  } else {
    throw new Error('The link function needs LINK_ORIGIN, or the project id in GCLOUD_PROJECT');
  }
  const scheme = new URL(publicOrigin).protocol;
  const extra = (env.ALLOWED_HOSTS ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  for (const name of extra) {
    if (!HOST_NAME.test(name)) {
      throw new Error(`ALLOWED_HOSTS must list host names separated by commas, not "${name}"`);
    }
  }
  return {
    publicOrigin,
    appOrigins: new Set([publicOrigin, ...defaults, ...extra.map((name) => `${scheme}//${name}`)]),
  };
}
