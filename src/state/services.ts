// The long-lived services every screen may use, handed down once by App.

import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { PortalApi } from "../api/types";
import type { Shell } from "../shell/types";
import type { BuildConfig } from "./config";

export interface AppServices {
  config: BuildConfig;
  shell: Shell;
  api: PortalApi;
  /** Ends the app through the shell; does nothing where the shell cannot. */
  exitApp(): void;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices outside App");
  return services;
}
