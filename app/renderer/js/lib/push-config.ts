// The push service's web settings as the deployment supplies them: a record of texts. The web
// API key, the project and the web app are what make a configuration; the rest may be empty.

const REQUIRED = ['apiKey', 'projectId', 'appId'] as const;
const OPTIONAL = ['authDomain', 'storageBucket', 'messagingSenderId', 'vapidKey'] as const;

/** The settings as a frozen record, or null when they are missing or incomplete. */
export function pushConfigFrom(value: unknown): Readonly<FirebaseConfig> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const given = value as Record<string, unknown>;
  const text = (key: string): string => (typeof given[key] === 'string' ? (given[key] as string).trim() : '');
  if (REQUIRED.some((key) => text(key) === '')) return null;
  const config = {} as Record<string, string>;
  for (const key of [...REQUIRED, ...OPTIONAL]) config[key] = text(key);
  return Object.freeze(config as unknown as FirebaseConfig);
}
