export interface AppConfig {
  /** The platform's origin; every request URL is this followed by an absolute path. */
  readonly ServerOrigin: string;
  readonly aboutRights: string;
  readonly aboutWebsite: string;
  readonly aboutEmail: string;
}

export const DEFAULT_ABOUT = {
  aboutRights: 'Copyright © 2026 北京安澜远科技有限公司 版权所有',
  aboutWebsite: 'https://www.hengtuxun.com',
  aboutEmail: 'service@hengtuxun.com',
} as const;

/** Reads the runtime settings the app server serves; null when they are unusable. */
export function parseConfig(value: unknown): AppConfig | null {
  if (!isRecord(value) || !isText(value.ServerOrigin)) return null;
  let url: URL;
  try {
    url = new URL(value.ServerOrigin);
  } catch {
    return null;
  }
  // Other schemes ("A:", "data:") parse too, but their origin is the text "null".
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const origin = url.origin;
  const text = (key: keyof typeof DEFAULT_ABOUT): string => {
    const v = value[key];
    return isText(v) && v !== '' ? v : DEFAULT_ABOUT[key];
  };
  return {
    ServerOrigin: origin,
    aboutRights: text('aboutRights'),
    aboutWebsite: text('aboutWebsite'),
    aboutEmail: text('aboutEmail'),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** Full URL of a platform path. */
export function platformUrl(config: AppConfig, path: string): string {
  return config.ServerOrigin + path;
}
