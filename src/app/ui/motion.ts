/** Whether the system asks for less motion: transitions, counting and films then stand still. */
export function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
