import { fallbackApiBaseUrl } from './fallbackApiBaseUrl';

// Where the attendance server lives and the other fixed values of the app.
// Two build settings override defaults; both are inlined by Expo when the app is built.

/** The organisation's server when the build names none; a deployment setting. */
export const DEFAULT_API_BASE_URL = 'https://attendance.example.org/api/v1';

/** Label of a phone that reports no model name, when the build names none. */
export const DEFAULT_DEVICE_NAME = 'گوشی کارمند';

export const REQUEST_TIMEOUT_MS = 15000;

/** The build settings as given; `undefined` means not given, an empty text counts as given. */
export interface BuildSettings {
  apiUrl: string | undefined;
  deviceName: string | undefined;
}

export interface ResolvedSettings {
  apiBaseUrl: string;
  apiOrigin: string;
  deviceName: string;
}

/** The base address: the given setting (even when empty) or the fallback, without trailing "/". */
export function resolveApiBaseUrl(given: string | undefined, fallback: string): string {
  return stripTrailingSlashes(given !== undefined ? given : fallback);
}

/** The server's origin: the base address without a final `/api/v<digits>` (and one optional "/"). */
export function apiOriginOf(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/\/api\/v[0-9]+\/?$/, '');
}

/** The full address of a server-relative asset path on the given origin; nothing is encoded. */
export function assetUrlOn(origin: string, path: string): string {
  return `${origin}/${path.replace(/^\/+/, '')}`;
}

/** Every derived setting from the build settings and the default base address. */
export function resolveSettings(
  build: BuildSettings,
  defaultApiBaseUrl: string = DEFAULT_API_BASE_URL,
): ResolvedSettings {
  const apiBaseUrl = resolveApiBaseUrl(build.apiUrl, defaultApiBaseUrl);
  return {
    apiBaseUrl,
    apiOrigin: apiOriginOf(apiBaseUrl),
    deviceName: build.deviceName !== undefined ? build.deviceName : DEFAULT_DEVICE_NAME,
  };
}

// Expo inlines only the literal member expressions `process.env.EXPO_PUBLIC_*`.
const resolved = resolveSettings(
  {
    apiUrl: process.env.EXPO_PUBLIC_API_URL,
    deviceName: process.env.EXPO_PUBLIC_DEVICE_NAME,
  },
  fallbackApiBaseUrl(DEFAULT_API_BASE_URL),
);

/** Base address of every server request; never ends in "/". */
export const API_BASE_URL: string = resolved.apiBaseUrl;

/** The server's origin: the base address without its API version suffix. */
export const API_ORIGIN: string = resolved.apiOrigin;

export const DEVICE_NAME: string = resolved.deviceName;

/** The full address of a server-relative asset path on the server. */
export function assetUrl(path: string): string {
  return assetUrlOn(API_ORIGIN, path);
}

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}
