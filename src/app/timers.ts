// The one application-wide timer handle outside the controller: the running QR countdown.
let interv: ReturnType<typeof setInterval> | null = null;

export function getInterv(): ReturnType<typeof setInterval> | null {
  return interv;
}

export function setInterv(handle: ReturnType<typeof setInterval> | null): void {
  interv = handle;
}

/** Stops the countdown; the restart calls it so no timer outlives the controller. */
export function clearInterv(): void {
  if (interv !== null) clearInterval(interv);
  interv = null;
}
