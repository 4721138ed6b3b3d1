export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface EmulatorSettings {
  /** Auth emulator address, e.g. http://127.0.0.1:9099. */
  authUrl: string;
  /** The development realtime database server. */
  database: { host: string; port: number };
}

export interface Environment {
  production: boolean;
  /** Domain of the login server; each environment answers on a sub-domain of it. */
  serverDomain: string;
  /** How a device build reaches the login server; "https" unless a development setting says otherwise. */
  loginScheme?: 'http' | 'https';
  /**
   * Device mode in a browser: the store, preferences and device id go through the native plugins'
   * own web implementations, as on a phone, for trying device mode without one.
   */
  devicePluginsOnWeb?: boolean;
  firebase: FirebaseSettings;
  /** Present in development only. */
  emulators?: EmulatorSettings;
}
