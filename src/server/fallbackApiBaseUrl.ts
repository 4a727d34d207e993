// The base address used when the build names no server. On the phone it is the deployment
// default; a platform sibling of this file (Metro picks `.web.ts` by extension) may choose
// another, such as the page's own origin in the browser build.
export function fallbackApiBaseUrl(deploymentDefault: string): string {
  return deploymentDefault;
}
