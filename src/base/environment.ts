// What this build knows of where it runs: the settings it was built with and, on the web, the
// page's address (environment.web.ts). This declaration is what each build's file provides.

export interface PageAddress {
  origin: string;
  hostname: string;
  /** Empty for the scheme's own port. */
  port: string;
  protocol: string;
}

export interface Environment {
  /** The build's settings (VITE_API_BASE_URL and the rest), as the build was given them. */
  vars: Record<string, string | undefined>;
  /** The address the app was loaded from; null where there is none. */
  page: PageAddress | null;
}

export declare function readEnvironment(): Environment;
