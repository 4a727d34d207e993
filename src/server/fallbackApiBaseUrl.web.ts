// The browser build talks to the origin that served it, so one build serves any port.
export function fallbackApiBaseUrl(_deploymentDefault: string): string {
  return `${window.location.origin}/api/v1`;
}
