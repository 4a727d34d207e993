// On the phone the system's own fingerprint prompt shows; nothing of ours is drawn.
export function BiometricStandIn(): null {
  return null;
}
