import type { BackButton } from './contract';

export interface RecordingBackButton extends BackButton {
  /** Presses the button: runs the action in charge; false when nobody holds the button. */
  press(): boolean;
  /** The priorities of the registrations held now, in the order taken. */
  held(): number[];
}

interface Registration {
  readonly priority: number;
  readonly action: () => void;
}

/** The back button for Node: the test presses it; the highest priority taken last answers. */
export function createRecordingBackButton(): RecordingBackButton {
  let registrations: readonly Registration[] = [];
  return {
    take(priority, action) {
      const registration: Registration = { priority, action };
      registrations = [...registrations, registration];
      return () => {
        registrations = registrations.filter((other) => other !== registration);
      };
    },
    press() {
      let chosen: Registration | undefined;
      for (const registration of registrations) if (chosen === undefined || registration.priority >= chosen.priority) chosen = registration;
      chosen?.action();
      return chosen !== undefined;
    },
    held: () => registrations.map((registration) => registration.priority),
  };
}
