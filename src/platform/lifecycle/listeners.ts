/** Listeners called in registration order; one that throws is logged and the others still run. */
export interface ListenerList {
  /** Registers the listener; returns the function that removes exactly this registration. */
  add(listener: () => void): () => void;
  call(): void;
}

interface Registration {
  readonly listener: () => void;
  /** Cleared by the remover, so that a call under way skips it. */
  active: boolean;
}

export function createListenerList(what: string, log: (message: unknown) => void): ListenerList {
  // Replaced, never changed in place: a call under way walks the list it found.
  let registrations: readonly Registration[] = [];
  return {
    add(listener) {
      const registration: Registration = { listener, active: true };
      registrations = [...registrations, registration];
      return () => {
        registration.active = false;
        registrations = registrations.filter((other) => other !== registration);
      };
    },
    call() {
      for (const registration of registrations) {
        if (!registration.active) continue;
        try {
          registration.listener();
        } catch (error) {
          log({ lifecycle: `a ${what} listener failed`, error });
        }
      }
    },
  };
}
